// The page both call screens draw: the other participant, the call's status and two round buttons.
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { QiloColors } from '@/core/theme/palette';
import { imageSourceFromData } from '@/platform/security/links';
import { QiloBrandTints, QiloRadii } from '@/core/theme/tokens';
import { TaskCallTints } from './task_call_visuals';

/**
 * The call service emits its own literals, such as 'Llamando...' where `calling` here reads
 * 'Llamando por QILO...', so rewording an entry here does not change the lines that service
 * reports.
 */
export const TaskCallTexts = {
  heading: 'Llamada QILO',
  fallbackName: 'Contacto QILO',
  note: 'Tus números no se comparten. La comunicación permanece dentro de QILO.',
  speaker: 'Altavoz',
  end: 'Finalizar',
  reject: 'Rechazar',
  accept: 'Aceptar',
  preparing: 'Preparando llamada QILO...',
  calling: 'Llamando por QILO...',
  incoming: 'Llamada entrante por QILO',
  accepting: 'Aceptando llamada...',
  rejected: 'Llamada rechazada',
  finished: 'Llamada finalizada',
  connected: 'Audio conectado',
  connecting: 'Conectando audio...',
  startFailed: 'No pudimos iniciar la llamada QILO.',
  acceptFailed: 'No pudimos aceptar la llamada.',
} as const;

export const TaskCallColors = {
  end: QiloColors.alert,
  accept: QiloColors.success,
  neutral: TaskCallTints.neutral,
} as const;

/** The first letters of the first and last words, upper-cased; "Q" for a blank name. */
export function _initials(name: string): string {
  // Trimming a blank name leaves '', and splitting '' still gives one empty word. The filter
  // removes it, so the length checks below see 0 words for "   ".
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return 'QILO'.charAt(0).toUpperCase();
  if (words.length === 1) return words[0].charAt(0).toUpperCase();
  // Middle words are skipped: "ana maría lópez" gives "a" + "l", upper-cased to "AL".
  return (words[0].charAt(0) + words[words.length - 1].charAt(0)).toUpperCase();
}

/**
 * `TaskCallScaffold` passes this result on to `CallAvatar`, so a blank title is drawn there with
 * the initials of "Contacto QILO", which are "CQ". The "Q" of `_initials` appears only when it is
 * given the blank name itself.
 */
export function displayCallName(title: string): string {
  return title.trim() === '' ? TaskCallTexts.fallbackName : title.trim();
}

export function CallAvatar({ photoUrl, name }: { readonly photoUrl: string; readonly name: string }): ReactNode {
  // A null source becomes '' here and then undefined in `src`. Without an image the MUI Avatar
  // draws its children, which are the initials, and it falls back to them too when the image fails
  // to load.
  const url = imageSourceFromData(photoUrl.trim()) ?? '';
  return (
    <Avatar
      src={url === '' ? undefined : url}
      alt={name}
      sx={{
        width: 128,
        height: 128,
        fontSize: 44,
        fontWeight: 800,
        bgcolor: QiloBrandTints.avatar,
        color: QiloColors.brand,
        border: `2px solid ${QiloColors.brand}`,
      }}
    >
      {_initials(name)}
    </Avatar>
  );
}

export interface CallCircleButtonProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly onClick: () => void;
}

export function CallCircleButton({ label, icon, color, onClick }: CallCircleButtonProps): ReactNode {
  // The visible label is hidden from assistive technology because `aria-label` already names the
  // button; otherwise the same word would be read twice. The tests find the buttons by that
  // accessible name.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        aria-label={label}
        onClick={onClick}
        sx={{ width: 72, height: 72, borderRadius: QiloRadii.round, bgcolor: color, color: QiloColors.text, '& svg': { fontSize: 32 } }}
      >
        {icon}
      </ButtonBase>
      <Typography aria-hidden sx={{ color: QiloColors.textSoft, fontSize: 14, fontWeight: 600 }}>
        {label}
      </Typography>
    </Box>
  );
}

export interface TaskCallScaffoldProps {
  readonly title: string;
  readonly status: string;
  readonly photoUrl: string;
  readonly buttons: ReactNode;
}

export function TaskCallScaffold({ title, status, photoUrl, buttons }: TaskCallScaffoldProps): ReactNode {
  // Resolved once, so the heading, the avatar's alt text and its initials agree on the same name.
  const name = displayCallName(title);
  // `role="status"` makes the status line a live region, so a change of text is announced without
  // moving focus. The empty box with `flex: 1` takes the spare height and pushes the buttons and
  // the note to the bottom of the page.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pt: 8,
        pb: 4,
        color: QiloColors.text,
        background: TaskCallTints.backdrop,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 16, letterSpacing: 2, fontWeight: 700, color: QiloColors.brand, mb: 4 }}>
        {TaskCallTexts.heading}
      </Typography>
      <CallAvatar photoUrl={photoUrl} name={name} />
      <Typography component="h2" sx={{ mt: 3, fontSize: 26, fontWeight: 800, textAlign: 'center' }}>
        {name}
      </Typography>
      <Typography role="status" sx={{ mt: 1, color: QiloColors.textMuted, fontSize: 16, textAlign: 'center' }}>
        {status}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 6, mb: 4 }}>{buttons}</Box>
      <Typography sx={{ color: QiloColors.textFaint, fontSize: 13, textAlign: 'center', maxWidth: 320 }}>{TaskCallTexts.note}</Typography>
    </Box>
  );
}
