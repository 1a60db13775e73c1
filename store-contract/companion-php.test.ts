/**
 * The companion plugin's parts that HTTP cannot reach, run with Debian's PHP inside the real
 * store's WordPress (STORE_KIND=woo; the site folder from STORE_WP_ROOT or the harness's
 * dist/woo/slot<N>/site): Google's certificate cache, store token times, the zip as WordPress
 * unpacks it, activation and uninstalling (in a transaction rolled back afterwards).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCompanionZip, listFiles } from '../scripts/companion-zip.mjs';

const repo = resolve(import.meta.dirname, '..');
const restRoot = process.env.STORE_REST_ROOT ?? '';
const port = restRoot ? Number(new URL(restRoot).port) : 0;
/**
 * The slot number is read back from the store's port, 100 ports apart: 18760 gives 0 and 18960
 * gives 2. Without STORE_REST_ROOT the port counts as 0 and the slot comes out as -188, so the
 * path below is useful then only if STORE_WP_ROOT gives it.
 */
const slot = Math.round((port - 18760) / 100);
/**
 * An empty STORE_WP_ROOT counts as unset here, because || passes over the empty string.
 */
const wpRoot = process.env.STORE_WP_ROOT || join(repo, `dist/woo/slot${slot}/site`);
/**
 * Both conditions are settled while the file loads, since skipIf needs the answer before any hook
 * runs. A woo run whose site folder has no wp-load.php skips the suite instead of failing it.
 */
const ready = process.env.STORE_KIND === 'woo' && existsSync(join(wpRoot, 'wp-load.php'));

const scratch = ready ? mkdtempSync(join(tmpdir(), 'companion-php-')) : '';

/** Runs PHP with WordPress loaded; answers what the code printed as JSON. */
/** PHP that makes `$zone`, first of all zones, for one postcode; with its methods added after it. */
const zoneFor = (name: string, postcode: string) => `
        $zone = new WC_Shipping_Zone();
        $zone->set_zone_name( '${name}' );
        $zone->set_zone_order( -1 );
        $zone->add_location( '${postcode}', 'postcode' );
        $zone->save();`;

/**
 * The snippet becomes a file of its own and runs in a new PHP process, so nothing held in PHP
 * memory passes from one call to the next; only what reached the database or disk does. `before`
 * runs ahead of wp-load.php, for constants and $_SERVER values that must exist while WordPress and
 * its plugins load. Values in `env` are read with getenv(), which spares quoting them inside PHP
 * source.
 */
async function php(code: string, env: Record<string, string> = {}, before = ''): Promise<any> {
  // The random part keeps snippets that run at the same time from overwriting each other.
  const file = join(scratch, `snippet-${Math.random().toString(36).slice(2)}.php`);
  // JSON.stringify supplies the quotes and escapes that make the path a PHP string literal.
  writeFileSync(file, `<?php\n${before}\nrequire ${JSON.stringify(join(wpRoot, 'wp-load.php'))};\n${code}\n`);
  // Not spawnSync: the certificate server below answers from this process meanwhile.
  const child = spawn('php', [file], { cwd: wpRoot, env: { ...process.env, ...env } });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // Wait for 'close' and not 'exit': 'exit' can come while output is still in the pipes, and the
  // JSON would then be cut short. A process ended by a signal gives null, which the check below
  // also treats as a failure.
  const status = await new Promise<number | null>((r) => child.on('close', r));
  // Removed before the status is looked at, so a failing snippet leaves no file behind either.
  rmSync(file, { force: true });
  // PHP on the command line may print its errors to stdout, so that is shown when stderr is empty.
  if (status !== 0) throw new Error(`PHP ended with ${status}: ${(err || out).slice(0, 2000)}`);
  // The whole of stdout has to be one JSON value. A PHP notice printed beside it, or a snippet
  // that echoes nothing, makes this throw; that is why a snippet with nothing to report still
  // echoes 'true'.
  return JSON.parse(out);
}

describe.skipIf(!ready)('companion plugin inside WordPress', () => {
  // This outer hook runs after the hooks of the nested suites, so the folder is still there when
  // the certificate suite runs its last snippet.
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  describe("Google's certificates", () => {
    let server: Server;
    // Counts the requests that reached the certificate server. The tests set it back to 0
    // themselves before they rely on it.
    let hits = 0;
    // This and `failing` are read anew for each request, so a test changes the server's next reply
    // by assigning to them, with no restart.
    let cacheControl = 'public, max-age=120, must-revalidate, no-transform';
    let failing = false;
    // Made once for the suite: `cert` is what the server hands out, `key` is what verify() signs
    // with. A token checks out only while the two belong together.
    let keys: { cert: string; key: string };
    let certsUrl = '';

    // The keys come first because the server's reply contains the certificate, and the URL comes
    // last because the port is not known until the server listens.
    beforeAll(async () => {
      // PHP's openssl functions make the certificate. Passing null as the issuer to
      // openssl_csr_sign() makes it self-signed, and the 1 is its life in days, which is enough
      // for one run.
      keys = await php(`
        $key  = openssl_pkey_new( array( 'private_key_bits' => 2048, 'private_key_type' => OPENSSL_KEYTYPE_RSA ) );
        $csr  = openssl_csr_new( array( 'commonName' => 'securetoken.test' ), $key, array( 'digest_alg' => 'sha256' ) );
        openssl_x509_export( openssl_csr_sign( $csr, null, $key, 1, array( 'digest_alg' => 'sha256' ) ), $cert );
        openssl_pkey_export( $key, $pem );
        echo wp_json_encode( array( 'cert' => $cert, 'key' => $pem ) );
      `);
      server = createServer((_req, res) => {
        hits++;
        if (failing) {
          res.writeHead(500).end('down');
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': cacheControl });
        // The reply maps key ids to certificates. 'kid-one' has to match the `kid` that verify()
        // puts into its header by default, or the untouched token would be refused too.
        res.end(JSON.stringify({ 'kid-one': keys.cert }));
      });
      // Port 0 lets the system choose a free port, so parallel runs do not collide. address() has
      // no port to give before listening has begun, hence the wait.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
      certsUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/certs`;
    });

    afterAll(async () => {
      // The transient sits in the store's own database and outlives these PHP processes. Left
      // there, it would have the store check real sign-ins against the test certificate until it
      // expired.
      await php(`delete_transient( Brambly_Firebase::CERTS_TRANSIENT ); echo 'true';`);
      // The server is still undefined when making the keys failed in beforeAll; the ?. keeps this
      // hook from adding a second error.
      server?.close();
    });

    /** Verifies a token signed with the test key; `change` edits header and claims first. */
    async function verify(change: { header?: object; claims?: object; tamper?: boolean } = {}, fresh = false) {
      // The token is valid as built, and array_merge() lets `change` replace single header fields
      // or claims before signing, so a changed token still carries a correct signature. `tamper`
      // flips one bit of the signature afterwards. `fresh` drops the kept certificates first;
      // without it, what an earlier call stored may be used. `ttl` is the transient's stored end
      // minus the time at the start, or 0 when nothing was stored.
      return php(
        `
        add_filter( 'brambly_firebase_certs_url', fn() => getenv( 'CERTS_URL' ) );
        if ( getenv( 'FRESH' ) ) { delete_transient( Brambly_Firebase::CERTS_TRANSIENT ); }
        $change  = json_decode( getenv( 'CHANGE' ), true );
        $project = Brambly_Settings::firebase_project_id();
        $now     = time();
        $header  = array_merge( array( 'alg' => 'RS256', 'kid' => 'kid-one', 'typ' => 'JWT' ), $change['header'] ?? array() );
        $claims  = array_merge( array(
          'iss' => 'https://securetoken.google.com/' . $project, 'aud' => $project, 'sub' => 'uid-1',
          'iat' => $now - 10, 'exp' => $now + 3600, 'auth_time' => $now - 10, 'email' => 'someone@example.test',
        ), $change['claims'] ?? array() );
        $input = Brambly_Jwt::b64( wp_json_encode( $header ) ) . '.' . Brambly_Jwt::b64( wp_json_encode( $claims ) );
        openssl_sign( $input, $sig, getenv( 'KEY' ), OPENSSL_ALGO_SHA256 );
        if ( ! empty( $change['tamper'] ) ) { $sig[5] = chr( ord( $sig[5] ) ^ 1 ); }
        $result  = Brambly_Firebase::verify_id_token( $input . '.' . Brambly_Jwt::b64( $sig ) );
        $timeout = (int) get_option( '_transient_timeout_' . Brambly_Firebase::CERTS_TRANSIENT );
        echo wp_json_encode( array(
          'ok'      => ! is_wp_error( $result ),
          'code'    => is_wp_error( $result ) ? $result->get_error_code() : null,
          'message' => is_wp_error( $result ) ? $result->get_error_message() : null,
          'status'  => is_wp_error( $result ) ? ( $result->get_error_data()['status'] ?? null ) : null,
          'sub'     => is_wp_error( $result ) ? null : $result['sub'],
          'ttl'     => $timeout ? $timeout - $now : 0,
        ) );
      `,
        { CERTS_URL: certsUrl, KEY: keys.key, CHANGE: JSON.stringify(change), FRESH: fresh ? '1' : '' },
      );
    }

    it('fetches them once and keeps them as long as Cache-Control allows', async () => {
      // Starting fresh and counting from 0 makes this independent of what other tests fetched.
      hits = 0;
      const first = await verify({}, true);
      expect(first).toMatchObject({ ok: true, sub: 'uid-1' });
      // The server's max-age is 120, so a remaining life between 110 and 120 shows that the header
      // was followed and not some fixed time; the gap leaves room for a deduction or a slow run.
      expect(first.ttl).toBeGreaterThan(110);
      expect(first.ttl).toBeLessThanOrEqual(120);
      expect((await verify()).ok).toBe(true);
      // The two calls were separate PHP processes, so a single request means the second one found
      // the certificates in the transient.
      expect(hits).toBe(1);
    });

    // Each row spoils one thing in an otherwise valid token, so the message tells which check
    // refused it. The times are worked out when the tests are collected, not when they run; 400
    // seconds past and 900 seconds ahead are wide enough that the delay between does not change
    // the outcome.
    it.each([
      ['a changed signature', { tamper: true }, 'Signature verification failed'],
      ['an unknown key id', { header: { kid: 'kid-two' } }, '"kid" invalid, unable to lookup correct key'],
      ['another algorithm', { header: { alg: 'HS256' } }, 'Algorithm not supported'],
      ['another project', { claims: { aud: 'demo-other' } }, 'Firebase ID token has incorrect "aud" (audience) claim.'],
      [
        'another issuer',
        { claims: { iss: 'https://example.test' } },
        'Firebase ID token has incorrect "iss" (issuer) claim.',
      ],
      ['an empty subject', { claims: { sub: '' } }, 'Firebase ID token has no "sub" (subject) claim.'],
      ['an expired token', { claims: { exp: Math.floor(Date.now() / 1000) - 400 } }, 'Expired token'],
      [
        'a token issued in the future',
        { claims: { iat: Math.floor(Date.now() / 1000) + 900 } },
        'Cannot handle token with iat prior to',
      ],
    ])('refuses %s with 403', async (_name, change, message) => {
      const r = await verify(change);
      // The code and status are the same for the whole table; only the message tells the cases
      // apart.
      expect([r.ok, r.code, r.status]).toEqual([false, 'jwt_auth_invalid_firebase_token', 403]);
      // A substring is compared because the `iat` message goes on with a time that differs on each
      // run.
      expect(r.message).toContain(message);
    });

    it('keeps nothing when the reply says no-store, and says so with 503 when Google cannot be reached', async () => {
      cacheControl = 'no-store';
      hits = 0;
      // A ttl of 0 here means that no timeout row exists: the certificates served this one check
      // and were not stored.
      expect(await verify({}, true)).toMatchObject({ ok: true, ttl: 0 });
      expect((await verify()).ok).toBe(true);
      // The second call did not ask for a fresh start, yet the server was reached again, which
      // confirms that nothing had been kept.
      expect(hits).toBe(2);
      // With kept certificates the failing server would not be noticed, so the next call has to be
      // fresh. The expected 503 keeps "could not be checked" apart from the 403 of a token that
      // was checked and refused.
      failing = true;
      expect(await verify({}, true)).toMatchObject({
        ok: false,
        code: 'brambly_firebase_certs_unavailable',
        status: 503,
      });
      // The next test asks the same server, so it has to answer normally again.
      failing = false;
      cacheControl = 'public, max-age=60';
    });
    it('takes no unsigned token for a project that is not a demo- one, even with the emulator named', async () => {
      // The project id is defined through `before`, because a constant must be in place before the
      // plugin loads and reads its settings. The issuer and audience fit that project and the
      // times are valid, which leaves the missing signature as the reason to refuse. The token
      // still ends in a dot: its third part is there but empty.
      const r = await php(
        `
        add_filter( 'brambly_firebase_certs_url', fn() => getenv( 'CERTS_URL' ) );
        $now   = time();
        $b     = fn( $v ) => Brambly_Jwt::b64( wp_json_encode( $v ) );
        $token = $b( array( 'alg' => 'none', 'typ' => 'JWT' ) ) . '.' . $b( array(
          'iss' => 'https://securetoken.google.com/real-shop', 'aud' => 'real-shop', 'sub' => 'uid-1',
          'iat' => $now - 10, 'exp' => $now + 3600, 'email' => 'someone@example.test',
        ) ) . '.';
        $result = Brambly_Firebase::verify_id_token( $token );
        echo wp_json_encode( array(
          'emulator' => Brambly_Settings::firebase_emulator_host(),
          'named'    => defined( 'BRAMBLY_FIREBASE_AUTH_EMULATOR_HOST' ) && '' !== BRAMBLY_FIREBASE_AUTH_EMULATOR_HOST,
          'message'  => is_wp_error( $result ) ? $result->get_error_message() : 'accepted',
        ) );
      `,
        { CERTS_URL: certsUrl },
        "define( 'BRAMBLY_FIREBASE_PROJECT_ID', 'real-shop' );",
      );
      // `named` true proves that the site really has the emulator constant set; without that the
      // test would pass for the wrong reason. The plugin nevertheless reports no emulator host for
      // this project, and the token goes through the ordinary algorithm check.
      expect(r).toEqual({ emulator: '', named: true, message: 'Algorithm not supported' });
    });
  });

  it('refuses store tokens outside their times or from before a password reset', async () => {
    // Both hand-made tokens carry the right issuer, secret and password stamp, so only their times
    // can be at fault. 'expired' ended one second ago, and 'not yet' starts in 600 seconds. For
    // the reset a throwaway customer is made, so no demo account loses its password. That user is
    // loaded again before the last token is issued, because the object in $reset still holds the
    // old password hash.
    const r = await php(
      `
      $user = get_user_by( 'login', getenv( 'LOGIN' ) );
      $now  = time();
      $out  = array();
      foreach ( array( 'expired' => array( $now - 100, $now - 50, $now - 1 ), 'not yet' => array( $now, $now + 600, $now + 3600 ) ) as $name => [ $iat, $nbf, $exp ] ) {
        $token = Brambly_Jwt::sign_hs256( array(
          'iss' => Brambly_Tokens::issuer(), 'iat' => $iat, 'nbf' => $nbf, 'exp' => $exp,
          'data' => array( 'user' => array( 'id' => (string) $user->ID, 'stamp' => Brambly_Tokens::password_stamp( $user ) ) ),
        ), Brambly_Settings::jwt_secret() );
        $result       = Brambly_Tokens::user_from_token( $token );
        $out[ $name ] = is_wp_error( $result ) ? $result->get_error_code() . ': ' . $result->get_error_message() : 'accepted';
      }
      $out['fresh'] = Brambly_Tokens::user_from_token( Brambly_Tokens::issue( $user ) ) instanceof WP_User ? 'accepted' : 'refused';
      // WordPress's own reset (the mailed link's last step) ends the tokens issued before it.
      $id     = wp_insert_user( array( 'user_login' => 'reset' . wp_generate_password( 8, false ), 'user_pass' => wp_generate_password(), 'role' => 'customer' ) );
      $reset  = get_userdata( $id );
      $before = Brambly_Tokens::issue( $reset );
      reset_password( $reset, wp_generate_password() );
      $result = Brambly_Tokens::user_from_token( $before );
      $out['after reset'] = is_wp_error( $result ) ? $result->get_error_code() : 'accepted';
      $out['new after reset'] = Brambly_Tokens::user_from_token( Brambly_Tokens::issue( get_userdata( $id ) ) ) instanceof WP_User ? 'accepted' : 'refused';
      require_once ABSPATH . 'wp-admin/includes/user.php';
      wp_delete_user( $id );
      echo wp_json_encode( $out );
    `,
      { LOGIN: 'demoshop' },
    );
    expect(r.expired).toBe('jwt_auth_invalid_token: Expired token');
    expect(r['not yet']).toMatch(/^jwt_auth_invalid_token: Cannot handle token with nbf prior to/);
    expect(r.fresh).toBe('accepted');
    // A reset gives a code of its own, so an app can tell a revoked token from an expired one. The
    // second value shows that the account itself is not shut out.
    expect([r['after reset'], r['new after reset']]).toEqual(['jwt_auth_revoked_token', 'accepted']);
  });

  it('sign-in: a burst within the wait is answered 429 unchecked, one try at its end is checked; the address lock follows the filter', async () => {
    // The login and the address are random, so counters left by an earlier run do not count here.
    // The 'authenticate' filter at priority 0 runs before WordPress compares the password, so
    // $checked counts the tries that got that far. The pause of 1.1 seconds outlasts the 1-second
    // wait, and lowering the claim rows by 60 stands in for a minute passing.
    const r = await php(`
      $tag  = wp_generate_password( 8, false );
      $pass = wp_generate_password( 16 );
      $id   = wp_insert_user( array( 'user_login' => 'waits' . $tag, 'user_pass' => $pass, 'role' => 'customer' ) );
      $checked = 0;
      add_filter( 'authenticate', function ( $user ) use ( &$checked ) { ++$checked; return $user; }, 0 );
      $try = function ( $login, $password ) {
        $request = new WP_REST_Request( 'POST', '/mobile-ecommerce/v1/jwt/token' );
        $request->set_body_params( array( 'username' => $login, 'password' => $password ) );
        $reply = rest_do_request( $request );
        $data  = $reply->get_data();
        return array( $reply->get_status(), $data['code'] ?? 'token', $data['data']['retry_after'] ?? null );
      };
      $_SERVER['REMOTE_ADDR'] = '127.77.' . wp_rand( 1, 250 ) . '.' . wp_rand( 1, 250 );
      $out = array( 'first' => $try( 'waits' . $tag, 'guess' ) );
      // As many as the harness has PHP workers: none is held, none reaches the password check.
      for ( $i = 0; $i < 12; $i++ ) {
        $out['burst'][] = $try( 'waits' . $tag, 0 === $i % 2 ? 'guess' : $pass );
      }
      $out['checked in burst'] = $checked;
      usleep( 1100000 );
      // Tries that come together after the wait: the first goes on to the check, the next is refused.
      $second = ( Brambly_Rate_Limits::signin_allowed( 'waits' . $tag ) === true ) ? Brambly_Rate_Limits::signin_allowed( 'waits' . $tag ) : null;
      $out['together'] = is_wp_error( $second ) ? $second->get_error_data()['retry_after'] : 'let through';
      // That first one's request died before its outcome: once its hold is old, another is checked.
      global $wpdb;
      $wpdb->query( $wpdb->prepare( "UPDATE {$wpdb->options} SET option_value = option_value - 60 WHERE option_name LIKE %s", $wpdb->esc_like( 'brambly_rl_claim_' ) . '%' ) );
      $out['after the wait'] = $try( 'waits' . $tag, $pass );
      $out['checked'] = $checked;

      add_filter( 'brambly_rate_limit', fn( $limit, $bucket ) => 'signin_address' === $bucket ? array( 2, 900 ) : $limit, 10, 2 );
      $_SERVER['REMOTE_ADDR'] = '127.78.' . wp_rand( 1, 250 ) . '.' . wp_rand( 1, 250 );
      $out['spray'] = array( $try( 'a' . $tag, 'x' ), $try( 'b' . $tag, 'x' ), $try( 'waits' . $tag, $pass ) );
      $out['message'] = rest_do_request( ( function () use ( $tag ) {
        $request = new WP_REST_Request( 'POST', '/mobile-ecommerce/v1/jwt/token' );
        $request->set_body_params( array( 'username' => 'c' . $tag, 'password' => 'x' ) );
        return $request;
      } )() )->get_data()['message'];
      require_once ABSPATH . 'wp-admin/includes/user.php';
      wp_delete_user( $id );
      echo wp_json_encode( $out );
    `);
    expect(r.first).toEqual([403, '[jwt_auth] incorrect_password', null]);
    // The burst alternates the wrong and the right password, six of each. The right one gets the
    // same answer, so a guesser learns nothing from it during the wait.
    expect(r.burst).toEqual(Array(12).fill([429, 'brambly_too_many_requests', 1]));
    // The one check is the first try; the twelve that followed did not add to it.
    expect(r['checked in burst']).toBe(1);
    // Of two calls in a row, the first took the claim and the second was told to wait a second.
    // 'let through' would mean that two tries could be checked at once.
    expect(r.together).toBe(1);
    expect(r['after the wait']).toEqual([200, 'token', null]);
    // The two direct calls of signin_allowed() do not run 'authenticate', so only the first try
    // and the final successful one are counted.
    expect(r.checked).toBe(2);
    // The filter lowers the address limit to 2 tries in 900 seconds. Two unknown logins use them
    // up, and the third try is refused although its login and password are right: this limit
    // counts by address, not by account.
    expect(r.spray.map((t: unknown[]) => t[0])).toEqual([403, 403, 429]);
    // Index 2 is retry_after. It starts from the 900-second window and loses only the few seconds
    // the tries took, unlike the 1-second wait for a single login.
    expect(r.spray[2][2]).toBeGreaterThan(800);
    expect(r.message).toMatch(/from this address/);
  });

  it('builds a zip that WordPress unpacks into brambly-companion/ with the plugin header', async () => {
    const zipFile = join(scratch, 'brambly-companion.zip');
    // The zip is built into the scratch folder from the plugin's present source, so the test does
    // not depend on an earlier build.
    buildCompanionZip(zipFile);
    const into = join(scratch, 'unpacked');
    // WP_Filesystem() has to run before unzip_file(), which gives an error without it. The two
    // false arguments ask get_plugin_data() for the header values as written, without markup or
    // translation.
    const r = await php(
      `
      require_once ABSPATH . 'wp-admin/includes/file.php';
      require_once ABSPATH . 'wp-admin/includes/plugin.php';
      WP_Filesystem();
      $done = unzip_file( getenv( 'ZIP' ), getenv( 'INTO' ) );
      $data = get_plugin_data( getenv( 'INTO' ) . '/brambly-companion/brambly-companion.php', false, false );
      echo wp_json_encode( array( 'unzipped' => true === $done, 'name' => $data['Name'], 'php' => $data['RequiresPHP'], 'domain' => $data['TextDomain'] ) );
    `,
      { ZIP: zipFile, INTO: into },
    );
    expect(r).toEqual({ unzipped: true, name: 'Brambly Companion', php: '8.1', domain: 'brambly-companion' });
    // WordPress takes a plugin's identity from its folder name, so a second folder or a loose file
    // at the top of the zip would be wrong.
    expect(readdirSync(into)).toEqual(['brambly-companion']);
    // Comparing the two lists catches both a file left out of the zip and one that does not belong
    // in it.
    expect(listFiles(join(into, 'brambly-companion'))).toEqual(listFiles(join(repo, 'companion')));
  });

  it('the Plugins screen links to the settings screen for staff, and for nobody else', async () => {
    // Applying the filter directly spares loading the Plugins screen. The store needs at least one
    // user of each of the three roles, since the first one found is used.
    const r = await php(`
      $file = 'brambly-companion/brambly-companion.php';
      $links = array();
      foreach ( array( 'administrator', 'shop_manager', 'customer' ) as $role ) {
        $user = get_users( array( 'role' => $role, 'number' => 1 ) )[0];
        wp_set_current_user( $user->ID );
        $links[ $role ] = apply_filters( 'plugin_action_links_' . $file, array( 'deactivate' => 'x' ) );
      }
      echo wp_json_encode( $links );
    `);
    // The pattern is anchored at both ends, so extra markup around the link fails; the part before
    // /wp-admin/ is left open because it depends on the site's address.
    const settings = expect.stringMatching(
      /^<a href="[^"]*\/wp-admin\/admin\.php\?page=brambly-companion">Settings<\/a>$/,
    );
    // PHP writes an array with mixed keys as a JSON object, so the added link appears under key 0
    // beside the named 'deactivate'.
    expect(r.administrator).toEqual({ 0: settings, deactivate: 'x' });
    expect(r.shop_manager).toEqual({ 0: settings, deactivate: 'x' });
    expect(r.customer).toEqual({ deactivate: 'x' });
  });

  // The harness names the storage it set up ('hpos' or 'posts', '+sync' when the other is kept in
  // step); WooCommerce is asked which one it really uses.
  const [storage = '', synced] = (process.env.STORE_ORDERS ?? '').split('+');
  // STORE_ORDERS is split at the plus: 'hpos+sync' gives 'hpos' and 'sync', while plain 'posts'
  // leaves the second part undefined. When the variable is unset the first part is empty and the
  // test is skipped.
  it.runIf(storage)(`orders live in ${process.env.STORE_ORDERS}, and the plugin says it works there`, async () => {
    // The doubled backslashes reach PHP as single ones. The existence check comes before the
    // count, since selecting from a table that is not there would be a database error. Everything
    // is read before the order is deleted again.
    const r = await php(`
      global $wpdb;
      $sync  = wc_get_container()->get( Automattic\\WooCommerce\\Internal\\DataStores\\Orders\\DataSynchronizer::class );
      $order = wc_create_order();
      $id    = $order->get_id();
      $out   = array(
        'hpos'     => Automattic\\WooCommerce\\Utilities\\OrderUtil::custom_orders_table_usage_is_enabled(),
        'sync'     => $sync->data_sync_is_enabled(),
        'inTables' => $sync->check_orders_table_exists()
          && 1 === (int) $wpdb->get_var( $wpdb->prepare( 'SELECT COUNT(*) FROM ' . Automattic\\WooCommerce\\Internal\\DataStores\\Orders\\OrdersTableDataStore::get_orders_table_name() . ' WHERE id = %d', $id ) ),
        'post'     => get_post_type( $id ),
        'store'    => $order->get_data_store()->get_current_class_name(),
        'declared' => in_array( plugin_basename( BRAMBLY_COMPANION_FILE ), wc_get_container()->get( Automattic\\WooCommerce\\Internal\\Features\\FeaturesController::class )->get_compatible_plugins_for_feature( 'custom_order_tables', true )['compatible'], true ),
      );
      $order->delete( true );
      echo wp_json_encode( $out );
    `);
    const hpos = storage === 'hpos';
    const sync = synced === 'sync';
    // Three examples: 'hpos' expects a row in the order tables and a placeholder post;
    // 'posts+sync' expects a row there and a real shop_order post; 'posts' expects the post alone.
    expect(r).toEqual({
      hpos,
      sync,
      inTables: hpos || sync,
      // With the order tables in use and no sync, the posts table holds only WooCommerce's placeholder.
      post: hpos && !sync ? 'shop_order_placehold' : 'shop_order',
      store: hpos
        ? 'Automattic\\WooCommerce\\Internal\\DataStores\\Orders\\OrdersTableDataStore'
        : 'WC_Order_Data_Store_CPT',
      declared: true,
    });
  });

  it("an order's checkout key stays out of the owner's custom fields, and in the order's REST meta", async () => {
    // The order is loaded anew before its meta is read, so the value comes from storage and not
    // from the object that set it. Both 'post' and 'order' are asked, as orders can live in either
    // kind of storage.
    const r = await php(`
      $order = wc_create_order();
      $order->update_meta_data( Brambly_Shopper_Orders::CHECKOUT_KEY, 'k-1' );
      $order->save();
      $rest = wc_get_order( $order->get_id() )->get_meta( Brambly_Shopper_Orders::CHECKOUT_KEY );
      $hidden = array( is_protected_meta( Brambly_Shopper_Orders::CHECKOUT_KEY, 'post' ), is_protected_meta( Brambly_Shopper_Orders::CHECKOUT_KEY, 'order' ) );
      $other = is_protected_meta( 'gift_note', 'post' );
      $order->delete( true );
      echo wp_json_encode( compact( 'rest', 'hidden', 'other' ) );
    `);
    // 'gift_note' is the counter-example: ordinary meta keys must stay visible to the owner.
    expect(r).toEqual({ rest: 'k-1', hidden: [true, true], other: false });
  });

  it('tables the database will not make leave the version behind, to be tried again, and say so to the administrator', async () => {
    // The made-up prefix makes the plugin look for tables that do not exist, and the emptied query
    // list stops dbDelta() from creating them. Options are still read and written in the real
    // table, because $wpdb->options was set before the prefix changed. The administrator is signed
    // in before boot(), which decides about the notice. Afterwards the prefix, the filter and the
    // retry mark are put back before install() runs for real.
    const r = await php(`
      global $wpdb;
      $real = $wpdb->prefix;
      $wpdb->prefix = 'brambly_missing_';
      add_filter( 'dbdelta_create_queries', '__return_empty_array' );
      update_option( Brambly_Tables::VERSION_OPTION, 0 );
      Brambly_Tables::install();
      $version = (int) get_option( Brambly_Tables::VERSION_OPTION );
      $retry = (bool) get_transient( Brambly_Tables::RETRY_TRANSIENT );
      wp_set_current_user( get_users( array( 'role' => 'administrator', 'number' => 1 ) )[0]->ID );
      Brambly_Tables::boot();
      // Only this notice: WooCommerce's own want a wp-admin screen.
      $hooked = false !== has_action( 'admin_notices', array( 'Brambly_Tables', 'missing_notice' ) );
      ob_start();
      Brambly_Tables::missing_notice();
      $notice = (string) ob_get_clean();
      $wpdb->prefix = $real;
      remove_filter( 'dbdelta_create_queries', '__return_empty_array' );
      delete_transient( Brambly_Tables::RETRY_TRANSIENT );
      Brambly_Tables::install();
      echo wp_json_encode( array( 'version' => $version, 'retry' => $retry, 'notice' => $hooked && str_contains( $notice, 'could not create its database tables' ), 'after' => Brambly_Tables::VERSION === (int) get_option( Brambly_Tables::VERSION_OPTION ) ) );
    `);
    // Version 0 after the failed install is what makes a later request try again; `after` shows
    // that the same call records the version once the tables can be made.
    expect(r).toEqual({ version: 0, retry: true, notice: true, after: true });
  });

  it('activation gives the Shop manager create_users; uninstalling takes back that, every option and transient, and the tables', async () => {
    // The capability is taken away first, so finding it afterwards proves that activate() gave it.
    // In the LIKE patterns the backslash makes the underscore literal instead of a wildcard. The
    // caches are flushed and the roles reloaded before looking, or this process could answer from
    // what it read before uninstalling. In `finally`, leftover rows go before the kept ones
    // return, because option names are unique.
    const r = await php(`
      global $wpdb;
      $out = array();
      // Dropping a table ends any transaction: the plugin's rows are kept aside and put back instead.
      $like = "option_name LIKE 'brambly\\_%' OR option_name LIKE '\\_transient\\_brambly\\_%' OR option_name LIKE '\\_transient\\_timeout\\_brambly\\_%'";
      $kept = $wpdb->get_results( "SELECT * FROM {$wpdb->options} WHERE {$like}", ARRAY_A );
      $had  = get_role( 'shop_manager' )->has_cap( 'create_users' );
      try {
        get_role( 'shop_manager' )->remove_cap( 'create_users' );
        Brambly_Settings::update( array( 'added_create_users' => false ) );
        Brambly_Shop_Manager::activate();
        $out['activated'] = get_role( 'shop_manager' )->has_cap( 'create_users' );
        set_transient( 'brambly_rl_uninstall_check', array( 'count' => 1 ), 60 );
        define( 'WP_UNINSTALL_PLUGIN', 'brambly-companion/brambly-companion.php' );
        include WP_PLUGIN_DIR . '/brambly-companion/uninstall.php';
        wp_cache_flush();
        wp_roles()->for_site();
        $out['option']    = get_option( Brambly_Settings::OPTION, 'gone' );
        $out['transient'] = get_transient( 'brambly_rl_uninstall_check' );
        $out['cap']       = get_role( 'shop_manager' )->has_cap( 'create_users' );
        $out['tables']    = $wpdb->get_col( $wpdb->prepare( 'SHOW TABLES LIKE %s', $wpdb->esc_like( $wpdb->prefix . 'brambly_' ) . '%' ) );
      } finally {
        $wpdb->query( "DELETE FROM {$wpdb->options} WHERE {$like}" );
        foreach ( $kept as $row ) {
          $wpdb->insert( $wpdb->options, $row );
        }
        wp_cache_flush();
        wp_roles()->for_site();
        $had ? get_role( 'shop_manager' )->add_cap( 'create_users' ) : get_role( 'shop_manager' )->remove_cap( 'create_users' );
        Brambly_Tables::install();
      }
      echo wp_json_encode( $out );
    `);
    // 'gone' is the default passed to get_option(), so it means that the row is missing and not
    // merely empty.
    expect(r).toEqual({ activated: true, option: 'gone', transient: false, cap: false, tables: [] });
  });

  it('the settings screen keeps a cache time of 0 to a day, and the default for anything else', async () => {
    // sanitize() is called directly with strings, the form in which a browser sends the field, and
    // its return value is read without saving it.
    const r = await php(`
      $out = array();
      foreach ( array( '0', '30', ' 45 ', '', 'abc', '-5', '1.5', '999999' ) as $given ) {
        $out[] = Brambly_Settings_Page::sanitize( array( 'cache_seconds' => $given ) )['cache_seconds'];
      }
      echo wp_json_encode( $out );
    `);
    // Spaces are trimmed, so ' 45 ' gives 45. Empty, non-numeric, negative and fractional input
    // falls back to 60. A whole number that is too large is cut to 86400, a day, and does not fall
    // back; 0 is a valid choice and must not be mistaken for empty.
    expect(r).toEqual([0, 30, 45, 60, 60, 60, 60, 86400]);
  });

  it('an upgraded plugin makes its tables on the first request, and still finds the checkout keys of orders placed before', async () => {
    // The orders are saved while the tables still exist, and dropping those afterwards takes any
    // row written at saving with them. What find() returns must therefore come from the orders'
    // own meta. delete( false ) only moves an order to the trash, whereas the later delete( true )
    // removes it for good.
    const r = await php(`
      global $wpdb;
      $customer = (int) get_user_by( 'login', '919876543210' )->ID;
      $order    = new WC_Order();
      $order->set_customer_id( $customer );
      $order->update_meta_data( Brambly_Shopper_Orders::CHECKOUT_KEY, 'before-the-upgrade' );
      $order->save();
      $trashed = new WC_Order();
      $trashed->set_customer_id( $customer );
      $trashed->update_meta_data( Brambly_Shopper_Orders::CHECKOUT_KEY, 'trashed-before' );
      $trashed->save();
      $trashed->delete( false );
      // As the earlier version left a site: no tables, no version.
      $wpdb->query( 'DROP TABLE IF EXISTS ' . Brambly_Tables::checkout_keys() . ', ' . Brambly_Tables::counters() );
      delete_option( Brambly_Tables::VERSION_OPTION );
      Brambly_Tables::boot();
      $found = Brambly_Checkout_Key::find( $customer, 'before-the-upgrade' );
      $out   = array(
        'found'   => $found ? $found->get_id() === $order->get_id() : false,
        'other'   => null !== Brambly_Checkout_Key::find( $customer + 1, 'before-the-upgrade' ),
        'trashed' => null !== Brambly_Checkout_Key::find( $customer, 'trashed-before' ),
        'version' => (int) get_option( Brambly_Tables::VERSION_OPTION ),
        'plan'    => $wpdb->get_row( $wpdb->prepare( 'EXPLAIN SELECT order_id FROM ' . Brambly_Tables::checkout_keys() . ' WHERE customer_id = %d AND key_hash = %s', $customer, hash( 'sha256', 'before-the-upgrade' ) ), ARRAY_A )['key'] ?? null,
      );
      $order->delete( true );
      $trashed->delete( true );
      $out['forgotten'] = null === Brambly_Checkout_Key::find( $customer, 'before-the-upgrade' )
        && 0 === (int) $wpdb->get_var( $wpdb->prepare( 'SELECT COUNT(*) FROM ' . Brambly_Tables::checkout_keys() . ' WHERE order_id = %d', $order->get_id() ) );
      echo wp_json_encode( $out );
    `);
    // `other` false shows that a key belongs to one customer: the next customer id with the same
    // key finds nothing. `trashed` false means that a trashed order does not block its key. The
    // plan 'PRIMARY' says that the lookup goes through the table's primary key and does not scan
    // the rows.
    expect(r).toEqual({ found: true, other: false, trashed: false, version: 1, plan: 'PRIMARY', forgotten: true });
  });

  it('an order without a shipping line, in a zone whose only enabled method is free shipping', async () => {
    // zoneFor() is spliced in right after `try {`, so the zone too is made inside the transaction,
    // and ROLLBACK in `finally` undoes it even when a step throws. Its order of -1 puts it ahead
    // of the store's other zones for this postcode. The flat rate is switched off directly in its
    // table row, which leaves free shipping as the one enabled method.
    const r = await php(`
      global $wpdb;
      $out = array();
      // Inside a transaction that is rolled back: no other test sees the zone.
      $wpdb->query( 'START TRANSACTION' );
      try {${zoneFor('Far away', '987654')}
        $flat = $zone->add_shipping_method( 'flat_rate' );
        update_option( "woocommerce_flat_rate_{$flat}_settings", array( 'cost' => '40' ) );
        $wpdb->update( "{$wpdb->prefix}woocommerce_shipping_zone_methods", array( 'is_enabled' => 0 ), array( 'instance_id' => $flat ) );
        $free    = $zone->add_shipping_method( 'free_shipping' );
        $product = new WC_Product_Simple();
        $product->set_regular_price( '12.50' );
        $product->save();
        foreach ( array( array( 'min_amount', 79 ), array( 'min_amount', 80 ), array( 'either', 80 ), array( 'coupon', 80 ), array( 'both', 80 ) ) as list( $requires, $qty ) ) {
          update_option( "woocommerce_free_shipping_{$free}_settings", array( 'requires' => $requires, 'min_amount' => '1000' ) );
          $order = new WC_Order();
          $order->set_shipping_country( 'IN' );
          $order->set_shipping_postcode( '987654' );
          $item = new WC_Order_Item_Product();
          $item->set_product( $product );
          $item->set_quantity( $qty );
          $item->set_subtotal( 12.5 * $qty );
          $item->set_total( 12.5 * $qty );
          $order->add_item( $item );
          $priced = Brambly_Shipping_Price::price_order( $order, array(), null );
          $out[] = is_wp_error( $priced ) ? $priced->get_error_code() : $priced;
        }
      } finally {
        $wpdb->query( 'ROLLBACK' );
      }
      echo wp_json_encode( $out );
    `);
    // 79 shirts stay below the minimum; a code cannot come with this order.
    expect(r).toEqual([true, 'brambly_shipping_required', 'brambly_shipping_required', true, true]);
  });

  it("a flat rate's [cost] is the lines' worth after the codes' discount, not before", async () => {
    // The line's subtotal is 28 and its total 25.20, so the two possible bases for [cost] give
    // different prices. price_order() puts the price on the shipping line itself, which is why the
    // result is read from $line; its return value only tells whether there was an error.
    const r = await php(`
      global $wpdb;
      $wpdb->query( 'START TRANSACTION' );
      try {${zoneFor('Worth', '987655')}
        $flat = $zone->add_shipping_method( 'flat_rate' );
        update_option( "woocommerce_flat_rate_{$flat}_settings", array( 'title' => 'Insured', 'cost' => '[cost] * 0.1' ) );
        $product = new WC_Product_Simple();
        $product->set_regular_price( '28' );
        $product->save();
        $order = new WC_Order();
        $order->set_shipping_country( 'IN' );
        $order->set_shipping_postcode( '987655' );
        $item = new WC_Order_Item_Product();
        $item->set_product( $product );
        $item->set_quantity( 1 );
        $item->set_subtotal( 28 );
        // 10 % off, as a code leaves the line.
        $item->set_total( 25.2 );
        $order->add_item( $item );
        $line = new WC_Order_Item_Shipping();
        $line->set_method_id( 'flat_rate' );
        $line->set_instance_id( (string) $flat );
        $order->add_item( $line );
        $priced = Brambly_Shipping_Price::price_order( $order, null, null );
        $out    = is_wp_error( $priced ) ? $priced->get_error_code() : $line->get_total();
      } finally {
        $wpdb->query( 'ROLLBACK' );
      }
      echo wp_json_encode( $out );
    `);
    // A tenth of 25.20 is 2.52; the price before the discount would have given 2.80. Number()
    // accepts the total as a string or a number, and turns an error code into NaN, which fails
    // here.
    expect(Number(r)).toBe(2.52);
  });

  // The address sign-in locks count against; forwarded headers only from a proxy the constant names.
  const clients: [string, string, string, string | null, string][] = [
    ['no proxy named: the socket address', '', '10.0.0.9', '203.0.113.1', '10.0.0.9'],
    ['a named proxy: the client it forwards', "'10.0.0.1, 10.0.0.2'", '10.0.0.1', '203.0.113.1', '203.0.113.1'],
    [
      'a named proxy: past the proxies in the chain',
      "array( '10.0.0.1', '10.0.0.2' )",
      '10.0.0.1',
      '203.0.113.7, 10.0.0.2',
      '203.0.113.7',
    ],
    [
      'a named proxy: what the client wrote before it is ignored',
      "'10.0.0.1'",
      '10.0.0.1',
      '198.51.100.1, 203.0.113.1',
      '203.0.113.1',
    ],
    ['a named proxy: a broken header keeps the proxy', "'10.0.0.1'", '10.0.0.1', 'not-an-address', '10.0.0.1'],
    ['a header from an address that is no named proxy', "'10.0.0.1'", '10.0.0.9', '203.0.113.1', '10.0.0.9'],
  ];
  // The columns are the title, the PHP source of the constant's value, the socket address, the
  // forwarded header and the expected address. The header is read from its right end, where the
  // nearest proxy adds its entry: named proxies are skipped and the first other address is the
  // client. Entries further left could have been written by the client itself.
  it.each(clients)('client address: %s', async (_name, proxies, remote, forwarded, expected) => {
    // These lines go in ahead of WordPress, as a web server would have set them before PHP starts.
    const server = [`$_SERVER['REMOTE_ADDR'] = ${JSON.stringify(remote)};`];
    // A null leaves the header out altogether, which is not the same as sending an empty one.
    if (forwarded !== null) server.push(`$_SERVER['HTTP_X_FORWARDED_FOR'] = ${JSON.stringify(forwarded)};`);
    // `proxies` is inserted as PHP source and not quoted, so a row can give either a
    // comma-separated string or an array. An empty one leaves the constant undefined.
    if (proxies) server.push(`define( 'BRAMBLY_TRUSTED_PROXIES', ${proxies} );`);
    const address = await php('echo wp_json_encode( Brambly_Rate_Limits::client_address() );', {}, server.join('\n'));
    expect(address).toBe(expected);
  });

  // Who a token signs in: WordPress answers REST only through its front controller.
  const pages: [string, boolean, string, string][] = [
    ['a REST route', true, '/index.php', '/wp-json/wc/v2/orders?customer=1'],
    ['a REST route by rest_route', true, '/index.php', '/?rest_route=/wc/v2/orders'],
    ['a REST route under index.php', true, '/index.php', '/index.php/wp-json/wc/v2/orders'],
    ['a web page with the REST prefix in its query', false, '/index.php', '/my-account/edit-account/?x=/wp-json/wc/'],
    ['a web page whose path holds the REST prefix further in', false, '/index.php', '/shop/wp-json/wc/v2/orders'],
    [
      'admin-ajax.php with rest_route',
      false,
      '/wp-admin/admin-ajax.php',
      '/wp-admin/admin-ajax.php?rest_route=/wc/v2/orders',
    ],
    ['wp-login.php with the REST prefix in its query', false, '/wp-login.php', '/wp-login.php?x=/wp-json/wc/'],
    [
      'wp-comments-post.php with rest_route',
      false,
      '/wp-comments-post.php',
      '/wp-comments-post.php?rest_route=/wc/v2/',
    ],
  ];
  it.each(pages)('a store token or key pair on %s counts: %s', async (_name, counts, self, uri) => {
    // PHP on the command line fills no $_GET, so the part after the first question mark is cut out
    // here and parsed into it below.
    const query = uri.includes('?') ? uri.slice(uri.indexOf('?') + 1) : '';
    // WordPress looks at these values while it loads, so they must be set beforehand. For
    // admin-ajax.php the two constants which that script defines itself are added, since only
    // wp-load.php is loaded here.
    const server = [
      `$_SERVER['PHP_SELF'] = ${JSON.stringify(self)};`,
      `$_SERVER['REQUEST_URI'] = ${JSON.stringify(uri)};`,
      `parse_str( ${JSON.stringify(query)}, $_GET );`,
      self.startsWith('/wp-admin/') ? "define( 'WP_ADMIN', true ); define( 'DOING_AJAX', true );" : '',
    ].join('\n');
    // The Authorization header is set after loading, so WordPress starts without a token and the
    // direct call is what reads it. The token itself is valid in each row; whether it counts
    // depends on the page alone.
    const seen = await php(
      `
      $user = get_users( array( 'role' => 'customer', 'number' => 1 ) )[0];
      $_SERVER['HTTP_AUTHORIZATION'] = 'Bearer ' . Brambly_Tokens::issue( $user );
      echo wp_json_encode( array(
        'bearer' => Brambly_Bearer_Auth::determine_current_user( false ) === $user->ID,
        'keys'   => Brambly_Bearer_Auth::key_auth_routes( true ),
      ) );
      `,
      {},
      server,
    );
    // Tokens and key pairs must agree on which requests are REST, so one expected value serves for
    // both.
    expect(seen).toEqual({ bearer: counts, keys: counts });
  });
});
