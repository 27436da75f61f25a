// What the app says when its code or the backend cannot be reached; shared by the screens' own load
// failure page and the start without connection, which draws it before the component library loads.
import { SharedTexts } from '@/core/ui/shared_texts';

export const screenLoadFailedTitle = SharedTexts.connectionFailedTitle;
export const screenLoadFailedMessage = 'Revisa tu conexión a internet e intenta nuevamente.';
export const retryLabel = 'Intentar nuevamente';
export const backLabel = 'Volver';
