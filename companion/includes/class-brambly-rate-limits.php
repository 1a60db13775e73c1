<?php
/**
 * Limits on password reset mails, failed sign-ins and registrations. Counters live in the
 * plugin's counter table, each count one atomic statement, so that a burst spread over several
 * web servers and PHP workers is counted as one.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Counting and refusing with 429.
 */
class Brambly_Rate_Limits {

	/** Failed sign-ins of an account from one address after which the next try must wait. */
	const FREE_FAILURES = 1;

	/**
	 * The wait after the first counted failure; it doubles with each further one. A try within
	 * it is refused at once, unchecked: no PHP worker is held and a guess there teaches nothing.
	 */
	const FIRST_WAIT_MS = 1000;

	const MAX_WAIT_MS = 4000;

	/**
	 * Failures in a row of one account from one client address, each within LOCK_SECONDS of the
	 * last, that lock that pair: the guesser is stopped, the owner elsewhere still signs in.
	 */
	const LOCK_FAILURES = 10;

	const LOCK_SECONDS = 900;

	/** How long one request holds the check after a wait; a request that died lets go then. */
	const CLAIM_SECONDS = 30;

	/** How long a try of the first wave waits for the one being checked. */
	const FIRST_WAVE_SECONDS = 3;

	/**
	 * Failures from one client address, whatever accounts they name, that lock the address for
	 * LOCK_SECONDS; the `signin_address` bucket of the filter below changes both.
	 */
	const CLIENT_LOCK_FAILURES = 50;

	/**
	 * How many tries a bucket allows in its window: [max, seconds]. The filter
	 * `brambly_rate_limit` can change them per bucket.
	 *
	 * @param string $bucket reset_account, reset_address, register_address or signin_address.
	 * @return array{0: int, 1: int}
	 */
	public static function limit( string $bucket ): array {
		$defaults = array(
			'reset_account'    => array( 3, HOUR_IN_SECONDS ),
			'reset_address'    => array( 10, HOUR_IN_SECONDS ),
			'register_address' => array( 20, HOUR_IN_SECONDS ),
			'signin_address'   => array( self::CLIENT_LOCK_FAILURES, self::LOCK_SECONDS ),
		);
		$limit = apply_filters( 'brambly_rate_limit', $defaults[ $bucket ] ?? array( 10, HOUR_IN_SECONDS ), $bucket );
		return array( max( 1, (int) $limit[0] ), max( 1, (int) $limit[1] ) );
	}

	public static function boot(): void {
		add_filter( 'rest_dispatch_request', array( __CLASS__, 'limit_user_creation' ), 10, 4 );
		add_filter( 'rest_post_dispatch', array( __CLASS__, 'retry_after_header' ) );
	}

	/**
	 * Tells a refused client when to try again.
	 *
	 * @param mixed $response Reply.
	 * @return mixed
	 */
	public static function retry_after_header( $response ) {
		if ( $response instanceof WP_REST_Response && 429 === $response->get_status() ) {
			$data = $response->get_data();
			if ( is_array( $data ) && isset( $data['data']['retry_after'] ) ) {
				$response->header( 'Retry-After', (string) (int) $data['data']['retry_after'] );
			}
		}
		return $response;
	}

	/**
	 * The address the request came from: REMOTE_ADDR. Forwarded headers are the client's to
	 * forge, so X-Forwarded-For counts only when REMOTE_ADDR is one of the proxies that the
	 * constant BRAMBLY_TRUSTED_PROXIES names (a list or a comma-separated text); the client is
	 * then the nearest address in it that is not such a proxy.
	 */
	public static function client_address(): string {
		$address = isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '';
		$proxies = self::trusted_proxies();
		if ( $proxies && in_array( $address, $proxies, true ) && isset( $_SERVER['HTTP_X_FORWARDED_FOR'] ) ) {
			$hops = array_map( 'trim', explode( ',', sanitize_text_field( wp_unslash( $_SERVER['HTTP_X_FORWARDED_FOR'] ) ) ) );
			foreach ( array_reverse( $hops ) as $hop ) {
				if ( false === filter_var( $hop, FILTER_VALIDATE_IP ) ) {
					break;
				}
				$address = $hop;
				if ( ! in_array( $hop, $proxies, true ) ) {
					break;
				}
			}
		}
		return (string) apply_filters( 'brambly_client_address', $address );
	}

	/**
	 * The proxies in front of the site, from BRAMBLY_TRUSTED_PROXIES; none by default.
	 *
	 * @return string[]
	 */
	private static function trusted_proxies(): array {
		if ( ! defined( 'BRAMBLY_TRUSTED_PROXIES' ) ) {
			return array();
		}
		$given = BRAMBLY_TRUSTED_PROXIES;
		$list  = is_array( $given ) ? $given : explode( ',', (string) $given );
		return array_values( array_filter( array_map( 'trim', array_map( 'strval', $list ) ) ) );
	}

	/**
	 * Transient name for a bucket and key; hashed so that no login or address is stored.
	 *
	 * @param string $bucket Bucket.
	 * @param string $key    Who is counted.
	 */
	private static function name( string $bucket, string $key ): string {
		return 'brambly_rl_' . substr( hash( 'sha256', $bucket . '|' . $key ), 0, 32 );
	}

	/**
	 * Counts one try in a fixed window; a refusal once the window's tries are used up.
	 *
	 * @param string $bucket  Bucket (see limit()).
	 * @param string $key     Who is counted (an account, an address).
	 * @param string $message Text of the refusal.
	 * @return true|WP_Error
	 */
	public static function hit( string $bucket, string $key, string $message ) {
		if ( ! Brambly_Settings::rate_limits_on() ) {
			return true;
		}
		[ $max, $window ] = self::limit( $bucket );
		$entry            = self::bump( self::name( $bucket, $key ), $window, false );
		if ( $entry['count'] > $max ) {
			return self::too_many( $message, (int) ceil( $entry['started'] + $window - microtime( true ) ) );
		}
		return true;
	}

	/**
	 * Counts one more under a name, in one statement: every worker of every web server sees each
	 * count. A fixed window starts again once `$seconds` have passed since it started; a sliding
	 * one (failures) once they have passed since the last count.
	 *
	 * @param string $name    name().
	 * @param int    $seconds Window.
	 * @param bool   $sliding Forget after the last count rather than the first.
	 * @return array{count: int, started: float, last: float}
	 */
	private static function bump( string $name, int $seconds, bool $sliding ): array {
		global $wpdb;
		$table = Brambly_Tables::counters();
		$now   = microtime( true );
		$gone  = $sliding ? 'last + %d <= %f' : 'started + %d <= %f';
		// Assignments run left to right: count and started read the row as it was.
		// phpcs:disable WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.PreparedSQLPlaceholders -- the plugin's own table.
		$made = $wpdb->query(
			$wpdb->prepare(
				"INSERT INTO {$table} (name, count, started, last, expires) VALUES (%s, 1, %f, %f, %d)
				ON DUPLICATE KEY UPDATE count = LAST_INSERT_ID(IF({$gone}, 1, count + 1)), started = IF({$gone}, VALUES(started), started),
				last = VALUES(last), expires = IF(%d = 1, VALUES(expires), CEIL(started) + %d)",
				$name,
				$now,
				$now,
				(int) ceil( $now ) + $seconds,
				$seconds,
				$now,
				$seconds,
				$now,
				$sliding ? 1 : 0,
				$seconds
			)
		);
		if ( false === $made ) {
			// No table (a database that refused it): count nothing rather than fail the request.
			return array(
				'count'   => 0,
				'started' => $now,
				'last'    => $now,
			);
		}
		$count = 1 === $made ? 1 : (int) $wpdb->insert_id;
		$row   = 1 === $count ? null : $wpdb->get_row( $wpdb->prepare( "SELECT started FROM {$table} WHERE name = %s", $name ) );
		if ( 0 === wp_rand( 0, 99 ) ) {
			$wpdb->query( $wpdb->prepare( "DELETE FROM {$table} WHERE expires < %d LIMIT 200", time() ) );
		}
		// phpcs:enable
		return array(
			'count'   => max( 1, $count ),
			'started' => $row ? (float) $row->started : $now,
			'last'    => $now,
		);
	}

	/**
	 * Forgets a count.
	 *
	 * @param string $name name().
	 */
	private static function forget( string $name ): void {
		global $wpdb;
		$wpdb->delete( Brambly_Tables::counters(), array( 'name' => $name ) ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery
	}

	/**
	 * The 429 refusal.
	 *
	 * @param string $message Text.
	 * @param int    $wait    Seconds until a new try may pass.
	 */
	public static function too_many( string $message, int $wait ): WP_Error {
		return new WP_Error(
			'brambly_too_many_requests',
			$message,
			array(
				'status'      => 429,
				'retry_after' => max( 1, $wait ),
			)
		);
	}

	/**
	 * Who a sign-in counts against: the account when one matches, else the text as typed.
	 *
	 * @param string $login User name or e-mail.
	 */
	private static function account_key( string $login ): string {
		$login = strtolower( trim( $login ) );
		$user  = get_user_by( 'login', $login );
		if ( ! $user && is_email( $login ) ) {
			$user = get_user_by( 'email', $login );
		}
		return $user ? 'user:' . $user->ID : 'login:' . $login;
	}

	/**
	 * The names under which a sign-in is counted: the account from this client, and the client
	 * across accounts (password spraying).
	 *
	 * @param string $login User name or e-mail.
	 * @return array{pair: string, client: string}
	 */
	private static function signin_names( string $login ): array {
		$client = self::client_address();
		return array(
			'pair'   => self::name( 'signin', self::account_key( $login ) . '|client:' . $client ),
			'client' => self::name( 'signin_client', $client ),
		);
	}

	/**
	 * Failures counted under a transient name that are not forgotten yet.
	 *
	 * @param string $name   Transient name.
	 * @param int    $forget Seconds after the last failure when the count is forgotten.
	 * @return array{count: int, last: float}
	 */
	private static function failures( string $name, int $forget = self::LOCK_SECONDS ): array {
		global $wpdb;
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table.
		$row   = $wpdb->get_row( $wpdb->prepare( 'SELECT count, last FROM ' . Brambly_Tables::counters() . ' WHERE name = %s', $name ), ARRAY_A );
		$entry = is_array( $row ) ? $row : null;
		if ( ! is_array( $entry ) || ! isset( $entry['count'], $entry['last'] ) || (float) $entry['last'] + $forget <= microtime( true ) ) {
			return array(
				'count' => 0,
				'last'  => 0.0,
			);
		}
		return array(
			'count' => (int) $entry['count'],
			'last'  => (float) $entry['last'],
		);
	}

	/**
	 * Seconds a count of failures keeps its key locked; 0 when it is not locked.
	 *
	 * @param array{count: int, last: float} $failures   failures().
	 * @param int                            $lock_after Failures that lock.
	 * @param int                            $seconds    How long the lock lasts.
	 */
	private static function locked_for( array $failures, int $lock_after, int $seconds = self::LOCK_SECONDS ): int {
		if ( $failures['count'] < $lock_after ) {
			return 0;
		}
		return max( 0, (int) ceil( $seconds - ( microtime( true ) - $failures['last'] ) ) );
	}

	/**
	 * Before a password is checked: a locked client, or this account from this client, is
	 * refused (429, the right password too); so is a try that comes before the growing wait
	 * since the pair's last failure has passed. Nothing here sleeps.
	 *
	 * @param string $login User name or e-mail.
	 * @return true|WP_Error
	 */
	public static function signin_allowed( string $login ) {
		if ( ! Brambly_Settings::rate_limits_on() ) {
			return true;
		}
		$names                     = self::signin_names( $login );
		[ $client_max, $client_s ] = self::limit( 'signin_address' );
		$wait                      = self::locked_for( self::failures( $names['client'], $client_s ), $client_max, $client_s );
		if ( $wait > 0 ) {
			/* translators: %d: minutes */
			return self::locked( __( 'Too many failed sign-ins from this address. Try again in %d minutes.', 'brambly-companion' ), $wait );
		}
		$pair = self::failures( $names['pair'] );
		$wait = self::locked_for( $pair, self::LOCK_FAILURES );
		if ( $wait > 0 ) {
			/* translators: %d: minutes */
			return self::locked( __( 'Too many failed sign-ins for this account. Try again in %d minutes.', 'brambly-companion' ), $wait );
		}
		$left_ms = self::signin_wait_ms( $pair['count'] ) - ( microtime( true ) - $pair['last'] ) * 1000;
		// Of the tries that come together once a wait is over, one is checked; the others are
		// answered as within the wait, so a parallel burst gets no more checks than a single guesser.
		if ( $left_ms <= 0 && ! self::claim( self::claim_name( $names['pair'], $pair ) ) ) {
			$left_ms = 0 === $pair['count'] ? self::after_first_check( $names['pair'] ) : 1;
		}
		if ( $left_ms > 0 ) {
			$seconds = (int) ceil( $left_ms / 1000 );
			return self::too_many(
				/* translators: %d: seconds */
				sprintf( _n( 'Too many failed sign-ins. Try again in %d second.', 'Too many failed sign-ins. Try again in %d seconds.', $seconds, 'brambly-companion' ), $seconds ),
				$seconds
			);
		}
		return true;
	}

	/**
	 * The first wave: tries that come together before any failure wait for the one being checked
	 * (a password check, well under a second) instead of being checked too. When it failed, they
	 * are within its wait; when it passed (several phones of one account behind one address), each
	 * takes its turn. Milliseconds left to wait, 0 once this try holds the check.
	 *
	 * @param string $pair_name Transient name of the pair.
	 */
	private static function after_first_check( string $pair_name ): float {
		$until = microtime( true ) + self::FIRST_WAVE_SECONDS;
		while ( microtime( true ) < $until ) {
			usleep( 50000 );
			$pair = self::failures( $pair_name );
			if ( $pair['count'] > 0 ) {
				return max( 1, self::signin_wait_ms( $pair['count'] ) - ( microtime( true ) - $pair['last'] ) * 1000 );
			}
			if ( self::claim( self::claim_name( $pair_name, $pair ) ) ) {
				return 0;
			}
		}
		return 1;
	}

	/**
	 * The name of the one check a pair's failures allow next; it changes with each failure.
	 *
	 * @param string                         $pair_name Transient name of the pair.
	 * @param array{count: int, last: float} $pair      failures().
	 */
	private static function claim_name( string $pair_name, array $pair ): string {
		return 'brambly_rl_claim_' . substr( hash( 'sha256', $pair_name . '|' . $pair['count'] . '|' . sprintf( '%.6F', $pair['last'] ) ), 0, 32 );
	}

	/**
	 * Takes a name once: true for the first request only, across PHP workers and web servers (an
	 * object cache's add, else an INSERT on the options table's unique key).
	 *
	 * @param string $name claim_name().
	 */
	private static function claim( string $name ): bool {
		global $wpdb;
		if ( wp_using_ext_object_cache() ) {
			return wp_cache_add( $name, 1, 'brambly_signin', self::CLAIM_SECONDS );
		}
		$now = time();
		// phpcs:disable WordPress.DB.DirectDatabaseQuery -- add_option() would overwrite a taken row.
		$made = $wpdb->query( $wpdb->prepare( "INSERT IGNORE INTO {$wpdb->options} (option_name, option_value, autoload) VALUES (%s, %s, 'off')", $name, (string) $now ) );
		if ( 1 !== $made ) {
			// A claim whose request died before its outcome is taken over, by one request again.
			$made = $wpdb->query( $wpdb->prepare( "UPDATE {$wpdb->options} SET option_value = %s WHERE option_name = %s AND CAST(option_value AS UNSIGNED) <= %d", (string) $now, $name, $now - self::CLAIM_SECONDS ) );
		}
		// phpcs:enable
		return 1 === $made;
	}

	/**
	 * Lets go of a claim once its try has an outcome.
	 *
	 * @param string $name claim_name().
	 */
	private static function release( string $name ): void {
		global $wpdb;
		if ( wp_using_ext_object_cache() ) {
			wp_cache_delete( $name, 'brambly_signin' );
			return;
		}
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery
		$wpdb->delete( $wpdb->options, array( 'option_name' => $name ) );
	}

	/**
	 * The 429 of a locked sign-in, its text naming the minutes left.
	 *
	 * @param string $text Text with %d for the minutes.
	 * @param int    $wait Seconds left.
	 */
	private static function locked( string $text, int $wait ): WP_Error {
		return self::too_many( sprintf( $text, (int) ceil( $wait / 60 ) ), $wait );
	}

	/**
	 * Milliseconds after the last failure before the next try of the pair is checked.
	 *
	 * @param int $failures Failures so far.
	 */
	public static function signin_wait_ms( int $failures ): int {
		if ( $failures < self::FREE_FAILURES ) {
			return 0;
		}
		return (int) min( self::MAX_WAIT_MS, self::FIRST_WAIT_MS * 2 ** min( 10, $failures - self::FREE_FAILURES ) );
	}

	/**
	 * Counts a failed sign-in, for the pair and for the client.
	 *
	 * @param string $login User name or e-mail.
	 */
	public static function signin_failed( string $login ): void {
		if ( ! Brambly_Settings::rate_limits_on() ) {
			return;
		}
		$names  = self::signin_names( $login );
		$before = self::failures( $names['pair'] );
		$forget = array(
			'pair'   => self::LOCK_SECONDS,
			'client' => self::limit( 'signin_address' )[1],
		);
		foreach ( $names as $which => $name ) {
			self::bump( $name, $forget[ $which ], true );
		}
		// Only once the failure is counted: a try let in before would find the old count free.
		self::release( self::claim_name( $names['pair'], $before ) );
	}

	/**
	 * A try that ended without a counted failure (an empty field) lets the next one be checked.
	 *
	 * @param string $login User name or e-mail.
	 */
	public static function signin_ended( string $login ): void {
		if ( Brambly_Settings::rate_limits_on() ) {
			$pair = self::signin_names( $login )['pair'];
			self::release( self::claim_name( $pair, self::failures( $pair ) ) );
		}
	}

	/**
	 * A good password clears the failures of the account from this client. The client's own
	 * count stays: a sprayer must not clear it with an account of their own.
	 *
	 * @param string $login User name or e-mail.
	 */
	public static function signin_succeeded( string $login ): void {
		if ( ! Brambly_Settings::rate_limits_on() ) {
			return;
		}
		$pair = self::signin_names( $login )['pair'];
		self::release( self::claim_name( $pair, self::failures( $pair ) ) );
		self::forget( $pair );
	}

	/**
	 * Counts one password reset request against the account and the address.
	 *
	 * @param string $login What was typed.
	 * @return true|WP_Error
	 */
	public static function reset_requested( string $login ) {
		$message = __( 'Too many password reset requests. Wait a while, then try again.', 'brambly-companion' );
		$address = self::hit( 'reset_address', self::client_address(), $message );
		if ( is_wp_error( $address ) ) {
			return $address;
		}
		return self::hit( 'reset_account', self::account_key( $login ), $message );
	}

	/**
	 * Counts one registration from the client's address. Administrators are not counted.
	 *
	 * @return true|WP_Error
	 */
	public static function registration() {
		if ( current_user_can( 'manage_options' ) ) {
			return true;
		}
		return self::hit(
			'register_address',
			self::client_address(),
			__( 'Too many accounts were made from this address. Wait a while, then try again.', 'brambly-companion' )
		);
	}

	/**
	 * Applies the registration limit to WordPress's own user creation route, once its
	 * parameters and permission have passed.
	 *
	 * @param mixed           $result  Null, or a result another filter gave.
	 * @param WP_REST_Request $request Request.
	 * @param string          $route   Route pattern.
	 * @param array           $handler Handler.
	 * @return mixed
	 */
	public static function limit_user_creation( $result, $request, $route, $handler ) {
		if ( null !== $result || 'POST' !== $request->get_method() || '/wp/v2/users' !== $route ) {
			return $result;
		}
		$allowed = self::registration();
		return is_wp_error( $allowed ) ? $allowed : null;
	}
}
