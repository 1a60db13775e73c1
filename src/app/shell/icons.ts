import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  cartOutline,
  chevronDown,
  chevronForward,
  chevronUp,
  checkmarkCircle,
  close,
  ellipse,
  ellipseOutline,
  gridOutline,
  helpCircleOutline,
  homeOutline,
  locationOutline,
  logOutOutline,
  menu,
  pause,
  personOutline,
  play,
  receiptOutline,
  refresh,
  remove,
  search,
  shareSocialOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

/** The app's icons by name, as data addresses of their SVG drawings. */
export const ICONS: Readonly<Record<string, string>> = {
  add,
  'arrow-back': arrowBack,
  'cart-outline': cartOutline,
  'chevron-down': chevronDown,
  'chevron-forward': chevronForward,
  'chevron-up': chevronUp,
  'checkmark-circle': checkmarkCircle,
  close,
  ellipse,
  'ellipse-outline': ellipseOutline,
  'grid-outline': gridOutline,
  'help-circle-outline': helpCircleOutline,
  'home-outline': homeOutline,
  'location-outline': locationOutline,
  'log-out-outline': logOutOutline,
  menu,
  pause,
  'person-outline': personOutline,
  play,
  'receipt-outline': receiptOutline,
  refresh,
  remove,
  search,
  'share-social-outline': shareSocialOutline,
  'time-outline': timeOutline,
  'trash-outline': trashOutline,
};

/** Icons are bundled with the app, never fetched one by one. */
export function registerIcons(): void {
  addIcons(ICONS);
}

/** The SVG markup of a named icon of the app; empty for a name the app does not have. */
export function iconSvg(name: string): string {
  const url = Object.hasOwn(ICONS, name) ? ICONS[name] : '';
  const at = url.indexOf(',');
  return at < 0 ? '' : url.slice(at + 1);
}
