import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import type { MessengerState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { SharedTexts } from './shared_texts';

export type QiloFeedbackTone = 'success' | 'info' | 'warning' | 'error';

/** The tones in their fixed order. */
export const QiloFeedbackTone = {
  success: 'success',
  info: 'info',
  warning: 'warning',
  error: 'error',
  values: ['success', 'info', 'warning', 'error'],
} as const satisfies Record<QiloFeedbackTone, QiloFeedbackTone> & { values: readonly QiloFeedbackTone[] };

/** What `show` needs of the screen's messenger. */
export type QiloFeedbackMessenger = Pick<MessengerState, 'hideCurrentSnackBar' | 'showSnackBar'>;

interface _FeedbackVisual {
  readonly title: string;
  readonly icon: (color: string) => ReactNode;
  readonly color: string;
}

const _visuals: Readonly<Record<QiloFeedbackTone, _FeedbackVisual>> = {
  success: { title: 'Listo', icon: (c) => <CheckCircle sx={{ color: c, fontSize: 20 }} />, color: QiloColors.success },
  info: { title: 'QILO', icon: (c) => <InfoOutlined sx={{ color: c, fontSize: 20 }} />, color: QiloColors.brand },
  warning: { title: 'Atención', icon: (c) => <WarningAmberRounded sx={{ color: c, fontSize: 20 }} />, color: QiloColors.warning },
  error: { title: 'No pudimos continuar', icon: (c) => <ErrorOutlineRounded sx={{ color: c, fontSize: 20 }} />, color: QiloColors.danger },
};

const _errorFallback = 'No pudimos completar esta acción. Intenta nuevamente.';
const _messageColor = '#B8C0CC';
const _defaultFallback = 'Listo.';
const _maxLength = 260;

// JavaScript prints a plain error as "Error: …" where other runtimes print "Exception: …", so both go.
const _prefixes = ['Error: ', 'Exception: ', 'FirebaseException: ', 'FirebaseFunctionsException: ', 'PlatformException: '];

const _mappedGroups: readonly { readonly needles: readonly string[]; readonly sentence: string }[] = [
  { needles: ['unauthenticated', 'user-not-found', 'token-expired'], sentence: SharedTexts.sessionExpired },
  { needles: ['permission-denied', 'permission_denied'], sentence: SharedTexts.permissionDenied },
  {
    needles: ['deadline-exceeded', 'timeout', 'timed out'],
    sentence: 'La operación tardó más de lo esperado. Intenta nuevamente.',
  },
  {
    needles: ['network', 'socketexception', 'host lookup', 'unavailable'],
    sentence: 'No pudimos conectarnos. Revisa tu internet e intenta nuevamente.',
  },
  { needles: ['resource-exhausted'], sentence: SharedTexts.backendBusy },
];

// The error namespaces our ports print ("[firestore/not-found] …"), the runtime's own internals and
// the default print of a value that is not text.
const _technicalMarkers = [
  '[firebase_',
  'firebase_functions/',
  'firestore/',
  'firebase_storage/',
  'stack trace',
  'null check operator',
  'typeerror',
  'nosuchmethoderror',
  'invalid argument(s)',
  'package:',
  'node:',
  '[object object]',
];

// A stack frame with a source location: "at fn (https://host/app.js:1:2)", "at node:internal/x:3:4".
const _stackFrame = /\bat\s+(?:\S+\s+)?\(?(?:https?|file|node|blob|chrome-extension):[^\s)]*:\d+:\d+\)?/;

function _stripPrefixes(text: string): string {
  let result = text;
  for (const prefix of _prefixes) {
    // The first trim already took the blank off a prefix with nothing after it ("Exception:").
    if (result.startsWith(prefix)) result = result.slice(prefix.length).trim();
    else if (result === prefix.trimEnd()) result = '';
  }
  return result;
}

function _isTechnical(lower: string): boolean {
  return _technicalMarkers.some((marker) => lower.includes(marker)) || _stackFrame.test(lower);
}

function _sanitize(message: string, fallback: string, mapTechnicalFailures: boolean): string {
  const trimmed = String(message ?? '').trim();
  if (trimmed === '') return fallback;
  const text = _stripPrefixes(trimmed);
  const lower = text.toLowerCase();
  if (mapTechnicalFailures) {
    for (const group of _mappedGroups) {
      if (group.needles.some((needle) => lower.includes(needle))) return group.sentence;
    }
  }
  if (_isTechnical(lower)) return fallback;
  const cut = text.length > _maxLength ? text.slice(0, _maxLength).trim() : text;
  return cut === '' ? fallback : cut;
}

function _printed(error: unknown): string {
  if (error === null || error === undefined) return '';
  try {
    return String(error);
  } catch {
    // An object without a usable text form (no prototype, a throwing toString).
    return '';
  }
}

function _fallbackFor(tone: QiloFeedbackTone): string {
  return tone === 'error' ? _errorFallback : _defaultFallback;
}

function _FeedbackContent({ tone, message }: { readonly tone: QiloFeedbackTone; readonly message: string }): ReactNode {
  const visual = _visuals[tone];
  const title = visual.title.trim();
  return (
    <Box
      role={tone === 'error' || tone === 'warning' ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.75,
        py: 1.5,
        bgcolor: QiloColors.surface,
        borderRadius: '18px',
        border: `1px solid ${visual.color}57`,
        boxShadow: 'none',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          flexShrink: 0,
          width: 36,
          height: 36,
          borderRadius: '12px',
          bgcolor: `${visual.color}24`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {visual.icon(visual.color)}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {title !== '' && <Typography sx={{ color: QiloColors.text, fontWeight: 700, fontSize: 14, lineHeight: 1.3 }}>{title}</Typography>}
        <Typography sx={{ color: _messageColor, fontSize: 13, lineHeight: 1.35, overflowWrap: 'anywhere' }}>{message}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The app's short floating messages for the delivery screens, and the cleaner that keeps technical
 * error texts away from the user.
 */
export const QiloFeedback = {
  /**
   * Shows one message, cutting short the one on screen. Only error and warning messages are turned
   * into the fixed sentences of known failures: a caller's own success or info sentence that merely
   * mentions, say, the network must not read as a failure.
   */
  show(context: QiloFeedbackMessenger, message: string, tone: QiloFeedbackTone): void {
    const fallback = _fallbackFor(tone);
    const text = _sanitize(message, fallback, tone === 'error' || tone === 'warning');
    context.hideCurrentSnackBar();
    context.showSnackBar({
      content: <_FeedbackContent tone={tone} message={text} />,
      floating: true,
      margin: { left: 16, top: 0, right: 16, bottom: 16 },
      padding: 0,
      backgroundColor: 'transparent',
      borderRadius: 18,
      elevation: 0,
      durationMs: 4000,
    });
  },

  /** Text fit for the user, or the fallback. Never fails. */
  sanitizeMessage(message: string, fallback: string): string {
    return _sanitize(message, fallback, true);
  },

  /** `sanitizeMessage` of the error's printed form. */
  friendlyError(error: unknown, fallback: string): string {
    return _sanitize(_printed(error), fallback, true);
  },
};
