import { Component, type ErrorInfo, type ReactNode } from 'react';
import { QiloColors } from '@/core/theme/palette';
import { reportFrameworkError } from './framework_errors';

interface _State {
  readonly failed: boolean;
}

/**
 * The root boundary: an error while drawing is reported (React has already printed it to the console)
 * and the user gets a way to start again instead of a blank page.
 */
export class QiloErrorBoundary extends Component<{ readonly children?: ReactNode }, _State> {
  override state: _State = { failed: false };

  static getDerivedStateFromError(): _State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack ?? null);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <StartupMessage title="Algo salió mal" message="Ocurrió un problema inesperado. Vuelve a cargar QILO para continuar." />;
  }
}

/** A full-screen message with a reload button, drawn without the app's theme (it may be what failed). */
export function StartupMessage({
  title,
  message,
  actionLabel = 'Volver a cargar',
}: {
  readonly title: string;
  readonly message: string;
  readonly actionLabel?: string;
}): ReactNode {
  return (
    <main
      role="alert"
      style={{
        minHeight: '100%',
        background: QiloColors.pageBackground,
        color: QiloColors.text,
        fontFamily: 'Arial, Helvetica, sans-serif',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ maxWidth: 440, width: '100%', textAlign: 'center' }}>
        <h1 style={{ fontSize: 22, margin: '0 0 12px' }}>{title}</h1>
        <p style={{ color: QiloColors.textDim, fontSize: 15, lineHeight: 1.45, margin: '0 0 28px' }}>{message}</p>
        <button
          type="button"
          onClick={() => window.location.reload()}
          style={{
            width: '100%',
            padding: '14px 16px',
            border: 0,
            borderRadius: 14,
            background: QiloColors.brand,
            color: QiloColors.onBrand,
            fontWeight: 700,
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          {actionLabel}
        </button>
      </div>
    </main>
  );
}
