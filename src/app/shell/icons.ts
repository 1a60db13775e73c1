import { addIcons } from 'ionicons';
import {
  add,
  cartOutline,
  chevronDown,
  chevronForward,
  chevronUp,
  close,
  gridOutline,
  helpCircleOutline,
  homeOutline,
  locationOutline,
  logOutOutline,
  menu,
  personOutline,
  receiptOutline,
  refresh,
  remove,
  search,
  shareSocialOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

/** Icons are bundled with the app, never fetched one by one. */
export function registerIcons(): void {
  addIcons({
    add,
    'cart-outline': cartOutline,
    'chevron-down': chevronDown,
    'chevron-forward': chevronForward,
    'chevron-up': chevronUp,
    close,
    'grid-outline': gridOutline,
    'help-circle-outline': helpCircleOutline,
    'home-outline': homeOutline,
    'location-outline': locationOutline,
    'log-out-outline': logOutOutline,
    menu,
    'person-outline': personOutline,
    'receipt-outline': receiptOutline,
    refresh,
    remove,
    search,
    'share-social-outline': shareSocialOutline,
    'time-outline': timeOutline,
    'trash-outline': trashOutline,
  });
}
