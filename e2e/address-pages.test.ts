/*
 * Drives the address list, the address form and the order confirmation page, and compares what the
 * screen shows with what the phone's storage holds and what the store's customer record says. Each
 * test creates its own shopper, signs in with seeded storage or through the sign-in page, and
 * reaches the list in one of two ways: from checkout, where a tap chooses an address, or from the
 * menu, where a tap opens it for editing. The id matters throughout: -100 marks the address that
 * belongs to the store's record, while addresses added on the phone get small positive ids.
 */
import { type Route, expect, test } from '@playwright/test';
import { openSignIn, signInWith } from './helpers/account';
import { activePage, expectToast, openMenu, waitForHome } from './helpers/app';
import { storeUrl } from './helpers/env';
import {
  type StoreAddress,
  ZONE1_ADDRESS,
  addressForm,
  addressList,
  cartLine,
  checkoutFromCart,
  field,
  fillAddress,
  methodLabels,
  newShopper,
  startSignedIn,
  storedJson,
} from './helpers/checkout';
import { recordToasts, toasts } from './helpers/catalogue';
import { NEW_SHOPPER_PASSWORD, storeCall } from './helpers/shopper';

const CART = [cartLine(102, 'Linen Shirt', '12.5', 2)];
/**
 * It has no id, so a test either adds one when it seeds storage or lets the app assign one on
 * saving. Fields not named here, such as state and country, keep the values of ZONE1_ADDRESS
 * because the spread comes first.
 */
const MUMBAI: StoreAddress = {
  ...ZONE1_ADDRESS,
  first_name: 'Ravi',
  last_name: 'Iyer',
  address_1: '3 Marine Drive',
  address_2: 'Wing A',
  city: 'Mumbai',
  postcode: '400001',
  phone: '+919000400001',
};
const DELHI: StoreAddress = {
  ...ZONE1_ADDRESS,
  first_name: 'Meera',
  address_1: '9 Ring Road',
  address_2: 'Sector 4',
  city: 'Delhi',
  postcode: '110011',
  phone: '+919000110011',
};

interface Customer {
  first_name: string;
  last_name: string;
  billing: Record<string, unknown>;
  shipping: Record<string, unknown>;
}

/**
 * Compares the path only, so a query string does not stop a match. The method is not looked at
 * despite the name: callers test for PUT themselves, and reads of the same customer go through
 * untouched.
 */
const isCustomerPut = (url: URL, id: number) =>
  url.href.startsWith(storeUrl) && url.pathname === `/wp-json/wc/v2/customers/${id}`;

/**
 * Reduces addresses to pairs such as ['Ravi', 2], so a comparison pins the order, the names and
 * the ids without repeating the other fields.
 */
const ids = (list: { first_name?: string; id?: number }[]) => list.map((a) => [a.first_name, a.id]);

test.describe('address pages', () => {
  test('choose mode: the choice is for this order only; no address changes, on the phone or on the store; the zone is matched again', async ({
    page,
  }) => {
    const id = await newShopper();
    // Taken before the app starts, so the comparison near the end of the test covers anything the
    // app might have written since.
    const before = await storeCall<Customer>('GET', `wc/v2/customers/${id}`);
    // P is the store's address (-100); Q and R were added on the phone.
    const p = { ...ZONE1_ADDRESS, id: -100 };
    const q = { ...DELHI, id: 2, postcode: '999999', country: 'FR' };
    const r = { ...MUMBAI, id: 3 };
    await startSignedIn(page, id, { cartItems: CART, AddressList: [p, q, r], SelectedAddress: p });
    const customerPuts: string[] = [];
    // Registered after sign-in and before checkout, so it covers the whole choosing flow. The URLs
    // are collected rather than counted, which lets a failing assertion show what was sent.
    page.on('request', (req) => {
      if (req.method() === 'PUT' && isCustomerPut(new URL(req.url()), id)) customerPuts.push(req.url());
    });
    const confirm = await checkoutFromCart(page);
    // The three methods of the starting address P are the baseline. R later gets two different
    // ones, which proves that the methods follow the chosen address and are not carried over from
    // the first match.
    await expect(methodLabels(confirm)).toHaveText([
      'Flat rate (₹ 50.00)',
      /^Free shipping \(₹\s0\.00\)/,
      'Local pickup',
    ]);

    await confirm.getByTestId('address-change').click();
    const list = addressList(page);
    await expect(list.locator('ion-title')).toHaveText('My Addresses');
    await expect(list.getByText('Edit/Select address')).toBeVisible();
    await expect(list.getByTestId('back-button')).toBeVisible();
    await expect(list.getByTestId('menu-button')).toBeHidden();
    // The entries appear in the order of the stored list, so the nth() calls below can pick P, Q
    // and R as 0, 1 and 2.
    await expect(list.getByTestId('entry-name')).toHaveText(['Asha', 'Meera', 'Ravi']);
    await expect(list.getByTestId('entry-lines').nth(2)).toHaveText(/^\s*3 Marine Drive, Wing A\s*Mumbai\s*$/);

    await list.getByTestId('address-entry').nth(2).click();
    // Back on the confirmation page with R, and the methods of R's zone (Mumbai 400001).
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-CONADDRESS');
    await expect(confirm.getByTestId('address-name')).toHaveText('Ravi');
    await expect(methodLabels(confirm)).toHaveText(['Express delivery (₹ 80.00)', 'Pick up in store (₹ 0.00)']);

    // Every address keeps its id and its fields; only the choice is new.
    expect(await storedJson(page, 'AddressList')).toEqual([p, q, r]);
    expect(await storedJson(page, 'SelectedAddress')).toEqual(r);
    const user = await storedJson<Customer>(page, 'UserKey');
    expect(user.billing).toMatchObject({ address_1: ZONE1_ADDRESS.address_1, city: 'Pune' });
    expect(customerPuts).toEqual([]);
    const onStore = await storeCall<Customer>('GET', `wc/v2/customers/${id}`);
    // Both modification dates are set to null on both sides, which leaves them out of the
    // comparison. Every other field of the customer must be the same as before the choice.
    expect({ ...onStore, date_modified: null, date_modified_gmt: null }).toEqual({
      ...before,
      date_modified: null,
      date_modified_gmt: null,
    });

    // Choosing Q afterwards leaves R as it was too; a new address gets id 4.
    await confirm.getByTestId('address-change').click();
    await list.getByTestId('address-entry').nth(1).click();
    await expect(confirm.getByTestId('address-name')).toHaveText('Meera');
    expect(await storedJson(page, 'AddressList')).toEqual([p, q, r]);
    await confirm.getByTestId('address-change').click();
    await list.getByTestId('add-new').click();
    const form = addressForm(page);
    await fillAddress(form, {
      address_1: '1 New Road',
      address_2: 'Unit 2',
      city: 'Pune',
      state: 'MH',
      postcode: '411001',
      country: 'IN',
    });
    await form.getByTestId('save').click();
    // Waits for the fourth entry to be drawn before storage is looked at, because storedJson here
    // reads once and does not retry.
    await expect(list.getByTestId('entry-name')).toHaveCount(4);
    // The form starts with the account's own names: choosing Ravi's address did not rename the shopper.
    expect(ids(await storedJson(page, 'AddressList')).at(-1)).toEqual(['Asha', 4]);
  });

  test('the addresses survive sign-out and sign-in, with the last choice; another account on the phone sees none of them', async ({
    page,
  }) => {
    const id = await newShopper();
    // The user name is needed for the real sign-in later on. It begins with the country code,
    // which signInWith takes as a separate argument, so slice(2) drops those two digits and passes
    // the rest.
    const username = (await storeCall<{ username: string }>('GET', `wc/v2/customers/${id}`)).username;
    await startSignedIn(page, id, { cartItems: CART });
    const confirm = await checkoutFromCart(page);
    await confirm.getByTestId('address-change').click();
    const list = addressList(page);
    await list.getByTestId('add-new').click();
    const form = addressForm(page);
    await fillAddress(form, { ...MUMBAI, email: 'ravi@example.in' });
    await form.getByTestId('save').click();
    await expect(list.getByTestId('entry-name')).toHaveText(['Asha', 'Ravi']);
    await list.getByTestId('address-entry').nth(1).click();
    await expect(confirm.getByTestId('address-name')).toHaveText('Ravi');
    await confirm.getByTestId('go-back').click();

    await openMenu(page);
    await page.locator('ion-menu').getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // Sign-out is awaited by polling for the missing UserKey. AddressList is then read only once,
    // so the test also requires that the addresses are gone from storage by the time the user is.
    await expect.poll(() => storedJson(page, 'UserKey')).toBeNull();
    expect(await storedJson(page, 'AddressList')).toBeNull();

    // Someone else signs in on this phone: only their own store address.
    const other = await newShopper(DELHI);
    const otherName = (await storeCall<{ username: string }>('GET', `wc/v2/customers/${other}`)).username;
    let login = await openSignIn(page);
    await signInWith(login, '91', otherName.slice(2), NEW_SHOPPER_PASSWORD);
    await waitForHome(page);
    // An exact comparison of the whole list: Ravi's entry from the previous shopper would show up
    // as a second pair and fail here.
    expect(ids(await storedJson(page, 'AddressList'))).toEqual([['Meera', -100]]);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => storedJson(page, 'UserKey')).toBeNull();

    login = await openSignIn(page);
    await signInWith(login, '91', username.slice(2), NEW_SHOPPER_PASSWORD);
    await waitForHome(page);
    // Both the order and the ids must survive. Ravi had received id 2 when only the store's
    // address was in the list, and he comes back with that same number, not a newly assigned one.
    expect(ids(await storedJson(page, 'AddressList'))).toEqual([
      ['Asha', -100],
      ['Ravi', 2],
    ]);
    expect(await storedJson(page, 'SelectedAddress')).toMatchObject({ first_name: 'Ravi', city: 'Mumbai' });
    // The store still has the shopper's own address.
    expect((await storeCall<Customer>('GET', `wc/v2/customers/${id}`)).billing).toMatchObject({ city: 'Pune' });
  });

  test('delete: only an address of the phone, after a yes; it stays gone after sign-out and sign-in, and its id is not given again', async ({
    page,
  }) => {
    const id = await newShopper();
    const username = (await storeCall<{ username: string }>('GET', `wc/v2/customers/${id}`)).username;
    const p = { ...ZONE1_ADDRESS, id: -100 };
    const q = { ...DELHI, id: 2 };
    const r = { ...MUMBAI, id: 3 };
    // Q is seeded as the selected address on purpose, so deleting it also exercises the case where
    // the current choice disappears.
    await startSignedIn(page, id, { AddressList: [p, q, r], SelectedAddress: q });
    await openMenu(page);
    // Indexes start at 0, so this is the second button of the menu's tabs. It opens the list in
    // edit mode, where tapping an entry leads to the form and not back to checkout.
    await page.locator('ion-menu .menu-tabs button').nth(1).click();
    // Locators are looked up again at each use, so these two stay valid for the whole test, even
    // after the sign-out and the new sign-in.
    const list = addressList(page);
    const form = addressForm(page);
    // The account's address on the store is edited, not deleted: the store would bring it back.
    await list.getByTestId('address-entry').first().click();
    await expect(field(form, 'city')).toHaveValue('Pune');
    await expect(form.getByTestId('delete')).toHaveCount(0);
    await form.getByTestId('back-button').click();

    await list.getByTestId('address-entry').nth(1).click();
    await form.getByTestId('delete').click();
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    // The first dialog must be gone before the next tap on delete. Otherwise the locators for the
    // second dialog could still match the one that was just refused.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await storedJson(page, 'AddressList')).toEqual([p, q, r]);
    await form.getByTestId('delete').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Delete this address from this phone?');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(list.getByTestId('entry-name')).toHaveText(['Asha', 'Ravi']);
    // R keeps id 3 after Q is removed. Ids are not renumbered to close the gap, so a stored choice
    // that points to R would still be right.
    expect(await storedJson(page, 'AddressList')).toEqual([p, r]);
    // It was the chosen one: nothing is chosen now.
    expect(await storedJson(page, 'SelectedAddress')).toBeNull();

    await openMenu(page);
    await page.locator('ion-menu').getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => storedJson(page, 'UserKey')).toBeNull();
    const login = await openSignIn(page);
    await signInWith(login, '91', username.slice(2), NEW_SHOPPER_PASSWORD);
    await waitForHome(page);
    expect(ids(await storedJson(page, 'AddressList'))).toEqual([
      ['Asha', -100],
      ['Ravi', 3],
    ]);
    await openMenu(page);
    await page.locator('ion-menu .menu-tabs button').nth(1).click();
    await list.getByTestId('add-new').click();
    await fillAddress(form, { ...DELHI, email: 'meera@example.in' });
    await form.getByTestId('save').click();
    await expect(list.getByTestId('entry-name')).toHaveCount(3);
    // The list held the ids -100 and 3 before this save. The list length plus one would give 3, a
    // duplicate of Ravi's id, and the free number 2 belonged to the deleted address, so the
    // expected id is 4.
    expect(ids(await storedJson(page, 'AddressList')).at(-1)).toEqual(['Meera', 4]);
  });

  test('an empty list offers only "Add new address"; the first address gets id 1 and can be chosen', async ({
    page,
  }) => {
    // With null the shopper has no address on the store, as the last check of this test confirms
    // with an empty address_1. That is why no entry with id -100 appears in the list.
    const id = await newShopper(null);
    await startSignedIn(page, id, { cartItems: CART });
    const confirm = await checkoutFromCart(page);
    await confirm.getByTestId('address-change').click();
    const list = addressList(page);
    await expect(list.getByTestId('add-first')).toHaveText(/Add new address/);
    await expect(list.getByTestId('address-entry')).toHaveCount(0);

    await list.getByTestId('add-first').click();
    const form = addressForm(page);
    await expect(form.locator('ion-title')).toHaveText('Address');
    await expect(form.getByTestId('address-heading')).toHaveText('New address');
    // A new address starts with the customer's names, e-mail and user name (the phone number of a phone sign-up).
    const user = await storedJson<{ username: string; email: string }>(page, 'UserKey');
    await expect(field(form, 'first_name')).toHaveValue('Test');
    await expect(field(form, 'email')).toHaveValue(user.email);
    await expect(field(form, 'phone')).toHaveValue(user.username);
    await expect(field(form, 'email')).toHaveAttribute('type', 'email');
    await expect(field(form, 'phone')).toHaveAttribute('type', 'tel');
    // The country is chosen from the list by its name and kept as its code.
    await expect(field(form, 'country').locator('option:checked')).toHaveText('Select');
    // Postcode 150 is no Indian PIN code (the form refuses it there): the range zone takes it in Sri Lanka.
    const nina = { ...ZONE1_ADDRESS, first_name: 'Nina', email: 'nina@example.in', state: 'Western', country: 'LK' };
    // The first attempt differs from the second only in the country. When the same postcode is
    // then accepted after a switch to LK, the refusal must have come from the pairing of postcode
    // and country and not from another field.
    await fillAddress(form, { ...nina, country: 'IN' });
    await form.getByTestId('save').click();
    await expect(form.getByText('This postcode is not valid for the country')).toBeVisible();
    await fillAddress(form, { country: 'LK' });
    await expect(field(form, 'country').locator('option:checked')).toHaveText('Sri Lanka');
    await form.getByTestId('save').click();
    await expect(list.getByTestId('entry-name')).toHaveText(['Nina']);
    // The first address of an empty list gets 1, whereas in the other tests the first one added
    // next to the store's address gets 2.
    expect(ids(await storedJson(page, 'AddressList'))).toEqual([['Nina', 1]]);

    await list.getByTestId('address-entry').click();
    await expect(confirm.getByTestId('address-name')).toHaveText('Nina');
    await expect(methodLabels(confirm)).toHaveCount(3);
    expect(ids(await storedJson(page, 'AddressList'))).toEqual([['Nina', 1]]);
    expect(await storedJson(page, 'SelectedAddress')).toMatchObject({ id: 1, first_name: 'Nina' });
    // Choosing is no edit: the store's own address stays empty.
    expect((await storeCall<Customer>('GET', `wc/v2/customers/${id}`)).billing).toMatchObject({ address_1: '' });
  });

  test('an address stored with the country by name opens with that country chosen and saves its code', async ({
    page,
  }) => {
    const id = await newShopper();
    // The country is a lower-case name instead of a code, so matching it must ignore case. No
    // field is touched before saving, which means the IN found in storage afterwards comes from
    // opening and saving the form alone.
    const old = { ...ZONE1_ADDRESS, id: 1, first_name: 'Old', country: 'india' };
    await startSignedIn(page, id, { AddressList: [old] });
    await openMenu(page);
    await page.locator('ion-menu .menu-tabs button').nth(1).click();
    const list = addressList(page);
    await list.getByTestId('address-entry').click();
    const form = addressForm(page);
    await expect(field(form, 'country')).toHaveValue('IN');
    await expect(field(form, 'country').locator('option:checked')).toHaveText('India');
    await form.getByTestId('save').click();
    await expect(list.getByTestId('entry-name')).toHaveText(['Old']);
    expect(await storedJson(page, 'AddressList')).toMatchObject([{ first_name: 'Old', country: 'IN' }]);
  });

  test('edit mode from the menu: the list is the root, the form checks in order, edits save to the phone only', async ({
    page,
  }) => {
    await recordToasts(page);
    const id = await newShopper();
    await startSignedIn(page, id);
    await openMenu(page);
    await page.locator('ion-menu .menu-tabs button').nth(1).click();
    const list = addressList(page);
    await expect(list.getByTestId('entry-name')).toHaveText(['Asha']);
    await expect(list.getByTestId('menu-button')).toBeVisible();
    await expect(list.getByTestId('back-button')).toBeHidden();
    // A single page in the navigation stack shows that the menu replaced the root with the list
    // instead of pushing it on top. With nothing below it, the list shows the menu button and no
    // back button.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);

    // Edit mode opens the tapped address on the form; leaving without saving keeps what was stored.
    await list.getByTestId('address-entry').click();
    const form = addressForm(page);
    await expect(field(form, 'city')).toHaveValue('Pune');
    await field(form, 'city').fill('Nowhere');
    await form.getByTestId('back-button').click();
    await expect(list.getByTestId('entry-lines')).toHaveText(/Pune/);
    expect(await storedJson(page, 'SelectedAddress')).toMatchObject({ city: 'Pune' });

    // Every wrong field says so at the field, the first one takes the focus; no toast. The
    // second address line is optional.
    await list.getByTestId('address-entry').click();
    await expect(form.getByTestId('address-heading')).toHaveText('Edit address');
    // Only the number of toasts so far is kept. Slicing the later list from this index leaves the
    // new ones, so toasts from starting the app do not disturb the check.
    const before = (await toasts(page)).length;
    await fillAddress(form, { first_name: '', last_name: '', email: 'a@b.c', address_2: '' });
    await form.getByTestId('save').click();
    const wrong = {
      first_name: 'Enter your first name',
      last_name: 'Enter your last name',
      email: 'Enter a valid email address',
    };
    // The message is found through aria-describedby, as a screen reader would find it. That
    // attribute may hold several ids separated by spaces, and the last one is taken as the
    // message. The awaited aria-invalid check comes first because getAttribute reads the element
    // once without retrying.
    for (const [name, message] of Object.entries(wrong)) {
      const input = field(form, name);
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      const described = (await input.getAttribute('aria-describedby')) ?? '';
      await expect(form.locator(`[id="${described.split(' ').at(-1)}"]`)).toHaveText(message);
    }
    await expect(field(form, 'first_name')).toBeFocused();
    // Leaving a wrong field keeps its mark (Ionic's own form classes are written again on blur).
    await field(form, 'first_name').press('Tab');
    // There is no event to wait for when nothing should change. The pause gives the blur time to
    // take effect, so that a lost mark would be seen by the next check.
    await page.waitForTimeout(300);
    await expect(field(form, 'first_name')).toHaveAttribute('aria-invalid', 'true');
    for (const name of ['address_2', 'city', 'phone'])
      await expect(field(form, name)).not.toHaveAttribute('aria-invalid', 'true');
    // A corrected field drops its message at once; the others stay.
    await fillAddress(form, { first_name: 'Asha' });
    await expect(field(form, 'first_name')).not.toHaveAttribute('aria-invalid', 'true');
    await expect(field(form, 'last_name')).toHaveAttribute('aria-invalid', 'true');
    // The first name is valid now, so this second save must move the focus to the next wrong
    // field, the last name. The focus target is worked out anew at each save.
    await form.getByTestId('save').click();
    await expect(field(form, 'last_name')).toBeFocused();
    expect((await toasts(page)).slice(before)).toEqual([]);
    // A refused save stores nothing: the form holds an empty second line at this point, yet
    // storage still has Block C.
    expect(await storedJson(page, 'SelectedAddress')).toMatchObject({ city: 'Pune', address_2: 'Block C' });

    // Saving the chosen address updates the chosen one too; it is the store's own (-100), so the store's too.
    await fillAddress(form, { last_name: 'Rao', email: 'a@b.cd', address_2: 'Block D', city: 'Nashik' });
    await form.getByTestId('save').click();
    await expect(list.getByTestId('entry-lines')).toHaveText(/Block D\s*Nashik/);
    expect(await storedJson(page, 'SelectedAddress')).toMatchObject({ id: -100, city: 'Nashik', email: 'a@b.cd' });
    // The store is polled because the list may already show the edit before the customer record
    // does. The shipping address is read once afterwards, when the billing address is known to
    // have arrived.
    await expect
      .poll(async () => (await storeCall<Customer>('GET', `wc/v2/customers/${id}`)).billing)
      .toMatchObject({ address_2: 'Block D', city: 'Nashik', email: 'a@b.cd' });
    expect((await storeCall<Customer>('GET', `wc/v2/customers/${id}`)).shipping).toMatchObject({ city: 'Nashik' });

    // A second address gets id 2; editing it leaves the chosen one alone.
    await list.getByTestId('add-new').click();
    await fillAddress(form, { ...DELHI, email: 'meera@example.in' });
    await form.getByTestId('save').click();
    await expect(list.getByTestId('entry-name')).toHaveText(['Asha', 'Meera']);
    await list.getByTestId('address-entry').nth(1).click();
    await fillAddress(form, { city: 'New Delhi' });
    await form.getByTestId('save').click();
    await expect(list.getByTestId('entry-lines').nth(1)).toHaveText(/New Delhi/);
    expect(ids(await storedJson(page, 'AddressList'))).toEqual([
      ['Asha', -100],
      ['Meera', 2],
    ]);
    expect(await storedJson(page, 'SelectedAddress')).toMatchObject({ id: -100, city: 'Nashik' });
  });

  // Three different ways for the update to fail: no connection at all, an error status, and a
  // success status whose body cannot be parsed as JSON. The last one shows that status 200 alone
  // must not count as saved.
  const failures: { name: string; answer: (route: Route) => Promise<void> }[] = [
    { name: 'the store is down', answer: (route) => route.abort('connectionrefused') },
    { name: 'the store answers 500', answer: (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }) },
    {
      name: 'the reply is not JSON',
      answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'Done.' }),
    },
  ];
  for (const failure of failures) {
    test(`editing the store's address when ${failure.name}: the edit stays on the phone, a message says the store was not told`, async ({
      page,
    }) => {
      const id = await newShopper();
      await startSignedIn(page, id, {
        AddressList: [
          { ...ZONE1_ADDRESS, id: -100 },
          { ...MUMBAI, id: 2 },
        ],
      });
      // Set up after sign-in, so signing in is not affected. Only the PUT gets the failing answer;
      // other requests to the same customer URL continue to the store, which keeps the failure
      // limited to saving.
      await page.route(
        (url) => isCustomerPut(url, id),
        (route) => (route.request().method() === 'PUT' ? failure.answer(route) : route.continue()),
      );
      await openMenu(page);
      await page.locator('ion-menu .menu-tabs button').nth(1).click();
      const list = addressList(page);
      await list.getByTestId('address-entry').first().click();
      const form = addressForm(page);
      await fillAddress(form, { city: 'Nashik' });
      await form.getByTestId('save').click();
      await expectToast(page, 'The address is saved on this phone, but the store could not be told.');
      await expect(list.getByTestId('entry-lines').first()).toHaveText(/Nashik/);
      // The indicator has to close on the failure path too, or it would go on covering the page.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(ids(await storedJson(page, 'AddressList'))).toEqual([
        ['Asha', -100],
        ['Ravi', 2],
      ]);
      // Only the edited entry changes. Ravi's address keeps its city, so the failed update neither
      // undoes the edit nor touches the neighbouring entry.
      expect(await storedJson(page, 'AddressList')).toMatchObject([{ city: 'Nashik' }, { city: 'Mumbai' }]);
    });
  }

  test("editing the store's address with a store that does not answer: the indicator stays until the time-out, then the page pops", async ({
    page,
  }) => {
    // The test sits through the app's own time-out, with up to 40 seconds allowed for one
    // assertion below, so the limit for the whole test is raised to 75 seconds.
    test.setTimeout(75_000);
    const id = await newShopper();
    await startSignedIn(page, id);
    // For a PUT the handler returns without fulfilling, continuing or aborting the route, so the
    // request stays pending until the app gives up by itself.
    await page.route(
      (url) => isCustomerPut(url, id),
      (route) => (route.request().method() === 'PUT' ? undefined : route.continue()),
    );
    await openMenu(page);
    await page.locator('ion-menu .menu-tabs button').nth(1).click();
    const list = addressList(page);
    await list.getByTestId('address-entry').first().click();
    const form = addressForm(page);
    await fillAddress(form, { city: 'Nashik' });
    await form.getByTestId('save').click();
    await expect(page.locator('ion-loading')).toContainText('Just a moment');
    // This assertion needs its own longer limit, because the result is expected only after the app
    // has stopped waiting for the store. The indicator was checked before it, while the request
    // was still pending.
    await expect(list.getByTestId('entry-lines').first()).toHaveText(/Nashik/, { timeout: 40_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectToast(page, 'The address is saved on this phone, but the store could not be told.');
  });
});
