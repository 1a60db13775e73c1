/*
 * Tests how a failed registration or sign-in becomes the error shown on the form. Results have two
 * parts: html carries the store's own message, text carries the app's wording, and the expected
 * values fill one and leave the other empty. The first group uses a shared fake for translations,
 * the second a small stub that also exposes the parameters passed. A last table covers recognising
 * lost-password links.
 */
import type { FeedbackService } from '../../../shell/feedback.service';
import { FakeFeedback } from '../../shared/page-fakes';
import { isLostPasswordLink, registrationRefusal, signInRefusal } from './feedback';

describe('the refusal of a registration', () => {
  const feedback = new FakeFeedback() as unknown as FeedbackService;

  // The body stays the same and just the status varies, so the differing results for 429 and 500
  // come from the status alone.
  const failure = (status: number) => ({
    status,
    error: { code: 'x', message: 'Sorry, that username already exists!' },
  });

  it('a limit on tries (429) says to wait, in place of the store words', async () => {
    expect(await registrationRefusal(feedback, failure(429))).toEqual({ html: '', text: 't:too_many_tries' });
  });

  // None of these bodies holds a store message. The first two share status 0, and the timeout flag
  // is what separates them. Both refusal functions must give the same wording.
  it.each([
    ['no reply at all', { status: 0, error: { isTrusted: true } }, 't:store_unreachable'],
    ['a timeout', { status: 0, timeout: true }, 't:store_timeout'],
    ['an error page without a message', { status: 502, error: '<html>Bad gateway</html>' }, 't:something_went_wrong'],
  ])('%s: the app says so in its own words, never that the form was wrong', async (_, failure, text) => {
    expect(await registrationRefusal(feedback, failure)).toEqual({ html: '', text });
    expect(await signInRefusal(feedback, failure)).toEqual({ html: '', text });
  });

  it("an e-mail the store has is said in the shopper's language, whatever status the store gives", async () => {
    // The same code is tried with two statuses to show that existing_user_email decides the
    // wording, not the status.
    for (const status of [400, 500]) {
      const taken = {
        status,
        error: { code: 'existing_user_email', message: 'Sorry, that email address is already used!' },
      };
      expect(await registrationRefusal(feedback, taken)).toEqual({ html: '', text: 't:email_registered' });
    }
  });

  it('another refusal shows the store message', async () => {
    expect(await registrationRefusal(feedback, failure(500))).toEqual({
      html: 'Sorry, that username already exists!',
      text: '',
    });
  });
});

describe('the refusal of a sign-in', () => {
  // Renders the key and its values, so that the count chosen is seen.
  const feedback = {
    // Without parameters the bare key comes back, so an expected "too_many_tries" also proves that
    // no count was passed.
    text: async (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key),
  } as unknown as FeedbackService;
  // The wait sits in the body's data, while the outer status stays 429 even when data is null.
  const limited = (data: unknown) => ({
    status: 429,
    error: { code: 'brambly_too_many_requests', message: 'Too many failed sign-ins.', data },
  });

  // Waits under 60 seconds are given in seconds and longer ones in minutes, both rounded up: 2.2
  // becomes 3 seconds, and 872 / 60 is about 14.5, so 15 minutes. A count of 1 uses the singular
  // key. A wait that is missing, text or negative falls back to the message without a count.
  it.each([
    ['one second', { status: 429, retry_after: 1 }, 'too_many_tries_second {"count":1}'],
    ['a fraction, rounded up', { status: 429, retry_after: 2.2 }, 'too_many_tries_seconds {"count":3}'],
    ['59 seconds', { status: 429, retry_after: 59 }, 'too_many_tries_seconds {"count":59}'],
    ['one minute', { status: 429, retry_after: 60 }, 'too_many_tries_minute {"count":1}'],
    ['a lock, in minutes rounded up', { status: 429, retry_after: 872 }, 'too_many_tries_minutes {"count":15}'],
    ['no wait named', { status: 429 }, 'too_many_tries'],
    ['a wait as text', { status: 429, retry_after: '30' }, 'too_many_tries'],
    ['a wait below zero', { status: 429, retry_after: -4 }, 'too_many_tries'],
    ['no data at all', null, 'too_many_tries'],
  ])('429 with %s: the wait in the shopper words, not the store message', async (_, data, text) => {
    expect(await signInRefusal(feedback, limited(data))).toEqual({ html: '', text });
  });

  // The default message contains markup and a link, so an empty html in the result shows that none
  // of it came through.
  const refused = (
    code: string,
    message = '<strong>Error:</strong> Refused. <a href="/x">Lost your password?</a>',
  ) => ({
    status: 403,
    error: { code, message },
  });
  // The codes are matched with their "[jwt_auth] " prefix included.
  it.each([
    ['a wrong password', '[jwt_auth] incorrect_password', 'signin_wrong_password'],
    ['an unknown number', '[jwt_auth] invalid_username', 'signin_unknown_account'],
    ['an unknown e-mail address', '[jwt_auth] invalid_email', 'signin_unknown_email'],
  ])('%s: the app own words in the shopper language, not the store English markup', async (_, code, key) => {
    expect(await signInRefusal(feedback, refused(code))).toEqual({ html: '', text: key });
  });

  it('a refusal the app has no words for keeps the store message', async () => {
    const other = refused('some_plugin_refusal', 'Your account is awaiting approval.');
    expect(await signInRefusal(feedback, other)).toEqual({ html: 'Your account is awaiting approval.', text: '' });
  });

  // The page is recognised both as a path segment and as a login action in the query. The null row
  // stands for a link without an href and must give false rather than throw.
  it.each([
    ['https://shop.example/my-account/lost-password/', true],
    ['https://shop.example/wp-login.php?action=lostpassword', true],
    ['https://shop.example/my-account/', false],
    [null, false],
  ])('%s is a link to the lost-password page: %s', (href, is) => {
    expect(isLostPasswordLink(href)).toBe(is);
  });
});
