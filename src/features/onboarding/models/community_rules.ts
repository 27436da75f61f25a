// The community rules a customer accepts: on the last onboarding page, and again from the home when
// the account has not accepted them yet. One list, so both show the same rules.

export type CommunityRuleKey = 'respect' | 'noAggression' | 'allowedItems' | 'responsibleSos' | 'fairCancellations' | 'verifiedReports';

export interface CommunityRule {
  readonly key: CommunityRuleKey;
  readonly title: string;
  readonly description: string;
}

export const communityRules: readonly CommunityRule[] = [
  { key: 'respect', title: 'Respeto mutuo', description: 'Trata a cada persona con educación y buen comportamiento.' },
  { key: 'noAggression', title: 'Cero agresiones', description: 'No se permite lenguaje ofensivo, amenazas o violencia.' },
  { key: 'allowedItems', title: 'Objetos permitidos', description: 'No envíes artículos peligrosos, ilegales o prohibidos.' },
  {
    key: 'responsibleSos',
    title: 'Uso responsable del SOS',
    description: 'El botón de emergencia debe usarse solo en situaciones reales.',
  },
  {
    key: 'fairCancellations',
    title: 'Cancelaciones justas',
    description: 'Evita cancelar sin motivo cuando el servicio ya está en camino.',
  },
  { key: 'verifiedReports', title: 'Reportes verificados', description: 'Cada reclamo será revisado con evidencia e historial.' },
];

export const communityRulesAcceptText =
  'Acepto las reglas comunitarias y entiendo que QILO puede revisar reportes, cancelaciones y conductas para proteger la comunidad.';
