import type { FeedbackService } from '../../../shell/feedback.service';
import { FakeFeedback } from '../../shared/page-fakes';
import { registrationRefusal } from './feedback';

describe('the refusal of a registration', () => {
  const feedback = new FakeFeedback() as unknown as FeedbackService;

  const failure = (status: number) => ({
    status,
    error: { code: 'x', message: 'Sorry, that username already exists!' },
  });

  it('a limit on tries (429) says to wait, in place of the store words', async () => {
    expect(await registrationRefusal(feedback, failure(429))).toEqual({ html: '', text: 't:too_many_tries' });
  });

  it('another refusal shows the store message', async () => {
    expect(await registrationRefusal(feedback, failure(500))).toEqual({
      html: 'Sorry, that username already exists!',
      text: '',
    });
  });
});
