/*
 * Checks that the layer can be built on a real Firebase app for each set-up, including one whose
 * auth already exists.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { FirebaseAuthLayer } from './firebase-auth';

const options = { apiKey: 'AIza-test', projectId: 'demo-test' };

describe('FirebaseAuthLayer set-up', () => {
  it.each([
    ['native', false],
    ['native', true],
    ['browser', false],
  ] as const)('%s (auth already made elsewhere: %s): the layer starts and answers', async (kind, earlier) => {
    const app = initializeApp(options, `layer-${kind}-${earlier}`);
    try {
      // On native, initializeAuth then throws because of its different options, and authFor falls
      // back to this existing auth.
      if (earlier) getAuth(app);
      const layer = new FirebaseAuthLayer(app, options as never, kind, () => ({}));
      // Nobody signed in: answered from the auth itself, without a network call.
      expect(await layer.idToken()).toBeNull();
    } finally {
      await deleteApp(app);
    }
  });
});
