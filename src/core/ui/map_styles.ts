// The dark map rules the app's full-screen maps share (rides, the delivery point picker), in the
// map port's style-rule form.
import { QiloColors } from '@/core/theme/palette';
/**
 * Built once when the module loads, as JSON text rather than an array. The order of the rules
 * matters where later ones override earlier ones, as in Google Maps styling: the general geometry
 * colour comes first, then each feature narrows it. A park first gets the `poi` fill `#101923`,
 * then its own `#0E2A24`; a highway's edge goes from the road's `#0A0F15` to the brand colour.
 * Keep a narrower feature below its parent.
 */
export const QILO_DARK_MAP_STYLE = JSON.stringify([
  { elementType: 'geometry', stylers: [{ color: QiloColors.mapBackground }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#8A96A6' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: QiloColors.mapBackground }] },
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ color: '#1F2A36' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#101923' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#0E2A24' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#6BD28D' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#1A2530' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#0A0F15' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#9AA6B5' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#21303D' }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: QiloColors.brand }] },
  { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#101923' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#071019' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#3D5266' }] },
]);
