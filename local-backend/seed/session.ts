// Service zones of the profile form's departments and municipalities, and the demo customer's
// profile, rewards and notifications. Ahuachapán is the department in service; the other zones exist
// but are inactive, so the zone-unavailable road can be seen too.
import { Timestamp } from '@/platform/firestore/wire';
import { DEMO_CUSTOMER } from './base';
import type { Seeder } from './types';

/**
 * Only these six lower-case letters are mapped. A letter such as ü is not, and _slug turns it into
 * a hyphen, so a new name with another accent needs an entry here.
 */
const _ACCENTS: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ñ: 'n' };

/**
 * The order of the steps matters. Lower-casing comes before the accents because the table has no
 * capitals, and the accents come before the hyphens, or "Ahuachapán" would become "ahuachap-n".
 * The last step drops hyphens left at the ends by punctuation. "San Francisco Menéndez" gives
 * "san-francisco-menendez".
 */
function _slug(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[áéíóúñ]/g, (c) => _ACCENTS[c])
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** A zone's id from its department and municipality: "sv-la-libertad-antiguo-cuscatlan". */
export function zoneIdOf(department: string, municipality: string): string {
  // These ids are document ids and are also stored in profiles, and the tests hold them equal to
  // the app's buildZoneId, so both must change together. Having the department in the id keeps
  // municipalities of the same name in different departments apart.
  return `sv-${_slug(department)}-${_slug(municipality)}`;
}

/**
 * Latitude comes before longitude. Both are plain numbers, so the compiler won't notice a swap;
 * here latitudes are about 13 to 14 and longitudes about -89 to -90.
 */
type _Municipality = readonly [name: string, lat: number, lng: number];

/**
 * The single source of the zones: both seededZones and the seeder walk it, and the fare seeders
 * take their zones from seededZones. A row added here therefore reaches zones and fares alike.
 */
const _DEPARTMENTS: ReadonlyArray<readonly [department: string, municipalities: readonly _Municipality[]]> = [
  [
    'Ahuachapán',
    [
      ['Ahuachapán', 13.9214, -89.845],
      ['Apaneca', 13.8586, -89.805],
      ['Atiquizaya', 13.977, -89.753],
      ['Concepción de Ataco', 13.87, -89.849],
      ['El Refugio', 13.972, -89.72],
      ['Guaymango', 13.75, -89.843],
      ['Jujutla', 13.785, -89.856],
      ['San Francisco Menéndez', 13.843, -90.017],
      ['San Lorenzo', 13.975, -89.788],
      ['San Pedro Puxtla', 13.77, -89.8],
      ['Tacuba', 13.901, -89.93],
      ['Turín', 13.973, -89.781],
    ],
  ],
  [
    'Santa Ana',
    [
      ['Santa Ana', 13.9942, -89.5597],
      ['Chalchuapa', 13.9867, -89.6817],
      ['Coatepeque', 13.925, -89.503],
      ['El Congo', 13.906, -89.496],
      ['Metapán', 14.333, -89.45],
      ['Texistepeque', 14.133, -89.5],
    ],
  ],
  [
    'Sonsonate',
    [
      ['Sonsonate', 13.7189, -89.7242],
      ['Acajutla', 13.5928, -89.8275],
      ['Armenia', 13.744, -89.501],
      ['Izalco', 13.745, -89.673],
      ['Juayúa', 13.841, -89.746],
      ['Nahuizalco', 13.777, -89.737],
      ['Sonzacate', 13.735, -89.714],
    ],
  ],
  [
    'La Libertad',
    [
      ['Santa Tecla', 13.6769, -89.2797],
      ['Antiguo Cuscatlán', 13.673, -89.24],
      ['Colón', 13.715, -89.36],
      ['Ciudad Arce', 13.84, -89.447],
      ['Nuevo Cuscatlán', 13.649, -89.265],
      ['Quezaltepeque', 13.835, -89.274],
      ['San Juan Opico', 13.876, -89.359],
      ['Zaragoza', 13.589, -89.289],
    ],
  ],
  [
    'San Salvador',
    [
      ['San Salvador', 13.6929, -89.2182],
      ['Apopa', 13.807, -89.179],
      ['Ayutuxtepeque', 13.746, -89.201],
      ['Cuscatancingo', 13.735, -89.184],
      ['Ilopango', 13.701, -89.109],
      ['Mejicanos', 13.74, -89.213],
      ['San Marcos', 13.659, -89.183],
      ['Soyapango', 13.71, -89.14],
    ],
  ],
];

/**
 * Compared with === to the names in the table, accent included. A different spelling would leave
 * all zones inactive and the fare seeders with nothing to write.
 */
const _ACTIVE_DEPARTMENT = 'Ahuachapán';
/**
 * Together with the municipality below, this must name a row of the table inside the active
 * department; otherwise the demo profile would be registered in a zone that is absent or out of
 * service.
 */
const _DEMO_DEPARTMENT = 'Ahuachapán';
const _DEMO_MUNICIPALITY = 'Ahuachapán';

/** Every zone id the seed writes, with whether it is in service. */
export function seededZones(): Array<{ id: string; department: string; municipality: string; active: boolean }> {
  // Computed from the table without reading the store, so other seeders can call it whether or not
  // the zones have been written yet. The coordinates are left out.
  return _DEPARTMENTS.flatMap(([department, municipalities]) =>
    municipalities.map(([municipality]) => ({
      id: zoneIdOf(department, municipality),
      department,
      municipality,
      active: department === _ACTIVE_DEPARTMENT,
    })),
  );
}

/**
 * Writes the zones first, then the demo customer's profile, rewards, movements and notifications,
 * one awaited write at a time. Document ids are fixed, so a re-run overwrites the same documents;
 * since nothing is merged, it also undoes changes made to them meanwhile.
 */
export const sessionSeeder: Seeder = {
  name: 'session',
  async run(ctx) {
    const db = ctx.firestore;
    const now = Timestamp.fromMillis(ctx.now());
    // Gives the history below dates relative to the time of seeding, so it looks recent whenever
    // it is run: 90 minutes is 5,400,000 ms before the clock.
    const minutesAgo = (minutes: number) => Timestamp.fromMillis(ctx.now() - minutes * 60_000);

    for (const [department, municipalities] of _DEPARTMENTS) {
      // One flag decides the zone's state and each of its services and ride types, so an inactive
      // zone offers none of them.
      const active = department === _ACTIVE_DEPARTMENT;
      for (const [municipality, lat, lng] of municipalities) {
        await db
          .collection('service_zones')
          .doc(zoneIdOf(department, municipality))
          .set({
            country: 'SV',
            department,
            municipality,
            displayName: `${municipality}, ${department}`,
            active,
            enabledServices: { ride: active, delivery: active, package: active, school: active },
            enabledRideTypes: { car: active, motorcycle: active, mototaxi: active, qute: active },
            center: { lat, lng },
            coverageRadiusKm: 8,
            createdAt: now,
            updatedAt: now,
          });
      }
    }
    ctx.log(`zonas de servicio: ${seededZones().length} (${_ACTIVE_DEPARTMENT} activo)`);

    const uid = DEMO_CUSTOMER.uid;
    // Built by the same function that named the zone documents, so the profile points at a zone
    // written above: "sv-ahuachapan-ahuachapan".
    const zoneId = zoneIdOf(_DEMO_DEPARTMENT, _DEMO_MUNICIPALITY);
    // Goes through the admin binding, which is why it can set role, status, accessEnabled and
    // pendingBalance, fields that the rules keep a user from changing.
    await db.collection('users').doc(uid).set({
      uid,
      email: DEMO_CUSTOMER.email,
      fullName: DEMO_CUSTOMER.displayName,
      phone: '7777-7777',
      photoUrl: '',
      role: 'user',
      status: 'active',
      accessEnabled: true,
      provider: 'password',
      country: 'SV',
      department: _DEMO_DEPARTMENT,
      municipality: _DEMO_MUNICIPALITY,
      registeredZoneId: zoneId,
      profileCompleted: true,
      acceptedCommunityRules: true,
      communityRulesVersion: 1,
      restrictionReason: '',
      restrictionType: 'none',
      pendingBalance: 0,
      acceptedTermsAt: now,
      createdAt: now,
      updatedAt: now,
      lastLoginAt: now,
    });

    // The 650 points are the sum of the three movements below, 250 + 200 + 200. Nothing computes
    // the total, so change both together.
    await db.collection('user_rewards').doc(uid).set({
      userId: uid,
      points: 650,
      level: 'Nivel Plata',
      referralCode: 'QILODEMO1',
      referredByCode: '',
      completedReferrals: 1,
      pendingReferrals: 1,
      createdAt: now,
      updatedAt: now,
    });
    // The last value is an age in minutes: 60 * 24 * 6 is 8,640 minutes, or six days. The single
    // referral bonus goes with the one completed referral above.
    const movements: ReadonlyArray<readonly [id: string, type: string, points: number, minutes: number]> = [
      ['demo_tx_ride_1', 'ride_completed', 250, 60 * 24 * 6],
      ['demo_tx_delivery_1', 'delivery_completed', 200, 60 * 24 * 3],
      ['demo_tx_referral_1', 'referral_inviter_bonus', 200, 60 * 24],
    ];
    for (const [id, type, points, minutes] of movements) {
      await db
        .collection('user_reward_transactions')
        .doc(id)
        .set({ userId: uid, type, title: '', description: '', points, createdAt: minutesAgo(minutes) });
    }

    // The points notification tells of the 200 points of the delivery movement and has the same
    // age of three days; keep the two in step.
    const notifications: ReadonlyArray<readonly [id: string, title: string, body: string, type: string, read: boolean, minutes: number]> = [
      [
        'demo_notification_welcome',
        'Bienvenido a QILO',
        'Tu cuenta está lista. Pide un viaje, un delivery o envía un paquete.',
        'welcome',
        true,
        60 * 24 * 7,
      ],
      ['demo_notification_points', 'Ganaste puntos QILO', 'Sumaste 200 puntos por tu último delivery.', 'rewards', false, 60 * 24 * 3],
      [
        'demo_notification_zone',
        'QILO ya está en Ahuachapán',
        'Viajes, delivery y envíos disponibles en tu zona.',
        'announcement',
        false,
        90,
      ],
    ];
    for (const [id, title, body, type, read, minutes] of notifications) {
      // The read state is stored twice, as a boolean and as a status, both derived from one value
      // so that they agree. The rules and the app's queries find the owner by recipientUid.
      await db
        .collection('notifications')
        .doc(id)
        .set({
          recipientUid: uid,
          recipientId: uid,
          recipientRole: 'user',
          recipientAppId: 'qilo_user',
          title,
          body,
          type,
          category: type,
          read,
          status: read ? 'read' : 'unread',
          data: {},
          createdAt: minutesAgo(minutes),
        });
    }
    ctx.log('cliente demo: perfil completo, recompensas y notificaciones');
  },
};
