/** Local storage key names. The key strings are a stored format: never change them. */
export class Constants {
  static readonly ADMIN_API_KEY = 'AdminApiKey';
  static readonly USER_API_KEY = 'UserApiKey';
  static readonly USER_KEY = 'UserKey';
  static readonly PRODUCT_CATEGORIES = 'ProductCategories';
  static readonly PRODUCT_CATEGORIES_PARENT = 'ProductCategoriesParent';
  static readonly PAYMENT_GATEWAYS = 'PaymentGateways';
  static readonly SHIPPING_LINES = 'ShippingLines';
  static readonly SELECTED_ADDRESS = 'SelectedAddress';
  static readonly SELECTED_COUPON = 'SelectedCoupon';
  static readonly SELECTED_ADDRESS_LIST = 'AddressList';
  /** Each account's addresses and chosen address id, by customer id: kept across sign-out. */
  static readonly ADDRESS_BOOKS = 'AddressBooks';
  static readonly TEMP_OPEN = 'TempOpen';
  static readonly TEMP_OPEN_CART = 'TempOpenCart';
  static readonly TEMP_OPEN_PRODUCT = 'TempOpenProduct';
  static readonly CURRENCY = 'Currency';
  /** The store's price settings (decimals, separators) by setting id, as their values were read. */
  static readonly PRICE_FORMAT = 'PriceFormat';
  static readonly ONESIGNAL_PLAYER_ID = 'OneSignalPlayerID';
  static readonly ONESIGNAL_PLAYER_ID_REGISTERED = 'OneSignalPlayerIDRegistered';
  static readonly TIME_SLOTS = 'TimeSlots';
  // The stored key really ends in "Metho"; installed apps already hold it under that name.
  static readonly SELECTED_SHIPPING_METHOD = 'SelectedShippingMetho';
  static readonly SHIPPING_ZONE_LOCATIONS = 'ShippingZoneLocations';
  /** The language the shopper chose in the side menu (a JSON text such as "ar"); wins over the phone's. */
  static readonly SELECTED_LANGUAGE = 'SelectedLanguage';

  /** Keys written as literal texts by their owners. */
  static readonly CART_ITEMS = 'cartItems';
  static readonly SEARCH_HISTORY = 'searchHistory';
  static readonly BANNERS = 'banners';
  static readonly USER_CREATE_DATA = 'userCreateData';
  /** Ids of orders paid through PayU that the store has not yet confirmed as paid. */
  static readonly PENDING_PAID_ORDERS = 'PendingPaidOrders';
  /** The key of the checkout whose order is not yet confirmed, with the order it was made for. */
  static readonly PENDING_CHECKOUT = 'PendingCheckout';
  /** Names typed on My account whose save met a sign-in the store had ended, with the account's id. */
  static readonly NAME_DRAFT = 'NameDraft';
}
