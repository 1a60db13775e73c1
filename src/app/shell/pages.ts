/*
 * Maps page names to functions that import a page's code on demand. A caller looks up a name in
 * PAGE_LOADERS and, if it finds an entry, calls it and awaits the component class; NavService does
 * so before it pushes a page, replaces the root or opens a modal. The map is partial, so a lookup
 * can give undefined and has to be checked before the call.
 */
import { Type } from '@angular/core';

/** Every page the navigation stack can hold, by class name. */
export type PageName =
  | 'MysplashPage'
  | 'HomePage'
  | 'CategoryPage'
  | 'ShirtsPage'
  | 'ItemdetailPage'
  | 'SearchPage'
  | 'CartPage'
  | 'HelpPage'
  | 'LoginPage'
  | 'ConaddressPage'
  | 'My_accountPage'
  | 'Myorder_2Page'
  | 'AddressSelectPage'
  | 'AddressPage'
  | 'ShippiningPage'
  | 'CodePage'
  | 'PaymentPage'
  | 'PlacedPage'
  | 'CreateaccountPage'
  | 'PhonePage'
  | 'OtpPage'
  | 'PasswordPage';

/**
 * Resolves to the component class itself, not to its module. If the import fails the promise
 * rejects, and NavService.load lets that rejection through to its caller.
 */
type Loader = () => Promise<Type<unknown>>;

/** Pages load on first use; a page that has not been built yet has no entry. */
export const PAGE_LOADERS: Partial<Record<PageName, Loader>> = {
  // The path stays a literal inside the arrow so that the bundler can split the page into a chunk
  // of its own; a static import would pull the page into the code that holds this map. NavService
  // records the key under which a class was loaded, so finding the active page's name does not
  // depend on the class's runtime name.
  MysplashPage: () => import('./splash/mysplash.page').then((m) => m.MysplashPage),
  HomePage: () => import('../pages/catalogue/home/home.page').then((m) => m.HomePage),
  HelpPage: () => import('./help/help.page').then((m) => m.HelpPage),
  ItemdetailPage: () => import('../pages/catalogue/product-detail/itemdetail.page').then((m) => m.ItemdetailPage),
  CartPage: () => import('../pages/checkout/cart/cart.page').then((m) => m.CartPage),
  CategoryPage: () => import('../pages/catalogue/category/category.page').then((m) => m.CategoryPage),
  ShirtsPage: () => import('../pages/catalogue/product-list/shirts.page').then((m) => m.ShirtsPage),
  SearchPage: () => import('../pages/catalogue/search/search.page').then((m) => m.SearchPage),
  ConaddressPage: () => import('../pages/checkout/address-confirm/conaddress.page').then((m) => m.ConaddressPage),
  LoginPage: () => import('../pages/account/login/login.page').then((m) => m.LoginPage),
  ShippiningPage: () => import('../pages/checkout/order-confirm/shippining.page').then((m) => m.ShippiningPage),
  CodePage: () => import('../pages/checkout/promo-code/code.page').then((m) => m.CodePage),
  PaymentPage: () => import('../pages/checkout/payment/payment.page').then((m) => m.PaymentPage),
  PlacedPage: () => import('../pages/checkout/order-placed/placed.page').then((m) => m.PlacedPage),
  AddressSelectPage: () =>
    import('../pages/checkout/address-list/address-select.page').then((m) => m.AddressSelectPage),
  AddressPage: () => import('../pages/checkout/address-form/address.page').then((m) => m.AddressPage),
  CreateaccountPage: () => import('../pages/account/register/createaccount.page').then((m) => m.CreateaccountPage),
  PhonePage: () => import('../pages/account/phone/phone.page').then((m) => m.PhonePage),
  OtpPage: () => import('../pages/account/otp/otp.page').then((m) => m.OtpPage),
  PasswordPage: () => import('../pages/account/password-reset/password.page').then((m) => m.PasswordPage),
  My_accountPage: () => import('../pages/account/my-account/my-account.page').then((m) => m.My_accountPage),
  Myorder_2Page: () => import('../pages/account/my-orders/myorder-2.page').then((m) => m.Myorder_2Page),
};
