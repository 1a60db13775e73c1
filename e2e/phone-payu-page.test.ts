/*
 * Opens the PayU hand-over page from a `data:` address and checks the form it posts.
 * `appPageAsData` builds that address from the page's URL, reading the app's files through the
 * callback, and a route then stands in for PayU and keeps the posted body for comparison.
 */
import { expect, test } from '@playwright/test';
import { appPageAsData } from '../src/app/platform/app-page';

// The phone's in-app browser gets the PayU page as a data address (the app's files are not served
// to its window): the page must still post the request to PayU by itself.
test('the PayU page as the phone opens it posts the request to PayU, fields as given', async ({
  page,
  request,
  baseURL,
}) => {
  const fields = {
    payuUrl: 'https://payu.test/_payment',
    key: 'merchant-key',
    bookingId: '41-1700000000',
    amt: '140.00',
    productinfo: 'Order 41',
    name: 'Asha',
    email: 'asha@example.com',
    mobileNo: '9876543210',
    surl: 'https://shop.test/wp-json/mobile-ecommerce/v1/payu/return/success',
    furl: 'https://shop.test/wp-json/mobile-ecommerce/v1/payu/return/failure',
    hash: 'a'.repeat(128),
    udf1: 'http://localhost',
  };
  const appBase = new URL('/', baseURL).href;
  // The values travel in the query string, where `URLSearchParams` escapes the slashes and colons
  // of the return addresses.
  const url = `${appBase}payumoney/payuBiz.html?${new URLSearchParams(fields)}`;
  const data = await appPageAsData(url, appBase, async (file) => {
    const reply = await request.get(file);
    expect(reply.ok(), file).toBe(true);
    return reply.text();
  });
  expect(data.startsWith('data:text/html')).toBe(true);

  let posted: URLSearchParams | null = null;
  // The route has to be in place before `goto`, since the page posts without a click.
  await page.route('https://payu.test/**', async (route) => {
    posted = new URLSearchParams(route.request().postData() ?? '');
    await route.fulfill({ contentType: 'text/html', body: '<p>PayU</p>' });
  });
  await page.goto(data);
  await expect.poll(() => posted !== null).toBe(true);
  // `toEqual` also fails on an extra field. Some names change on the way: `bookingId` must arrive
  // as `txnid`, `amt` as `amount`.
  expect(Object.fromEntries(posted!)).toEqual({
    key: fields.key,
    txnid: fields.bookingId,
    amount: fields.amt,
    productinfo: fields.productinfo,
    firstname: fields.name,
    email: fields.email,
    phone: fields.mobileNo,
    surl: fields.surl,
    furl: fields.furl,
    hash: fields.hash,
    udf1: fields.udf1,
  });
});
