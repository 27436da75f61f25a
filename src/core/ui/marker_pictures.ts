// The app's two place markers on every map (a trip's or an order's start and end), as the WebP the
// map draws directly.
import { webpAssetPath } from './responsive_images';

export const QILO_MARKER_PICTURES = {
  origin: webpAssetPath('assets/images/markers/marker_origin_qilo.png'),
  destination: webpAssetPath('assets/images/markers/marker_destination_qilo.png'),
} as const;
