<?php
/**
 * The plugin's one option array and the wp-config.php constants that override it.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Reads and writes the option `brambly_companion_settings`.
 */
class Brambly_Settings {

	const OPTION = 'brambly_companion_settings';

	/**
	 * Every key with its default. Other files may add keys through the
	 * `brambly_settings_defaults` filter.
	 *
	 * @return array<string, mixed>
	 */
	public static function defaults(): array {
		return apply_filters(
			'brambly_settings_defaults',
			array(
				'jwt_secret'          => '',
				'firebase_project_id' => '',
				'banners'             => array(),
				'slots'               => array(),
				'payu_salt'           => '',
				'app_origins'         => array(),
				'added_create_users'  => false,
				'cache_seconds'       => 60,
			)
		);
	}

	/**
	 * The whole array, defaults filled in.
	 *
	 * @return array<string, mixed>
	 */
	public static function all(): array {
		$stored = get_option( self::OPTION, array() );
		return array_merge( self::defaults(), is_array( $stored ) ? $stored : array() );
	}

	/**
	 * One value.
	 *
	 * @param string $key Key.
	 * @return mixed
	 */
	public static function get( string $key ) {
		$all = self::all();
		return $all[ $key ] ?? null;
	}

	/**
	 * Stores some keys, leaving the others as they are.
	 *
	 * @param array<string, mixed> $values Keys and values.
	 */
	public static function update( array $values ): void {
		$stored = get_option( self::OPTION, array() );
		$stored = is_array( $stored ) ? $stored : array();
		// Not autoloaded on every page: only the REST routes and the settings screen read it.
		update_option( self::OPTION, array_merge( $stored, $values ), false );
	}

	/**
	 * The key that signs store tokens: the constant, else the one made at activation.
	 */
	public static function jwt_secret(): string {
		if ( defined( 'BRAMBLY_JWT_SECRET' ) && is_string( BRAMBLY_JWT_SECRET ) && '' !== BRAMBLY_JWT_SECRET ) {
			return BRAMBLY_JWT_SECRET;
		}
		$secret = (string) self::get( 'jwt_secret' );
		if ( '' === $secret ) {
			// A site that skipped activation (e.g. a copied database) still gets a secret of its own.
			$secret = self::make_secret();
			self::update( array( 'jwt_secret' => $secret ) );
		}
		return $secret;
	}

	/**
	 * 64 random bytes, base64: far more than HS256 needs.
	 */
	public static function make_secret(): string {
		return base64_encode( random_bytes( 64 ) );
	}

	/**
	 * The Firebase project whose ID tokens sign customers in.
	 */
	public static function firebase_project_id(): string {
		if ( defined( 'BRAMBLY_FIREBASE_PROJECT_ID' ) && is_string( BRAMBLY_FIREBASE_PROJECT_ID ) ) {
			return trim( BRAMBLY_FIREBASE_PROJECT_ID );
		}
		return trim( (string) self::get( 'firebase_project_id' ) );
	}

	/**
	 * The Firebase Auth emulator's host:port, only for a `demo-` project (the emulator's tokens
	 * are unsigned, so a real project must never take them).
	 */
	public static function firebase_emulator_host(): string {
		if ( ! defined( 'BRAMBLY_FIREBASE_AUTH_EMULATOR_HOST' ) || ! is_string( BRAMBLY_FIREBASE_AUTH_EMULATOR_HOST ) ) {
			return '';
		}
		$host = trim( BRAMBLY_FIREBASE_AUTH_EMULATOR_HOST );
		if ( '' === $host || ! str_starts_with( self::firebase_project_id(), 'demo-' ) ) {
			return '';
		}
		return $host;
	}

	/**
	 * PayU's salt: the constant, else the settings screen's value.
	 */
	public static function payu_salt(): string {
		if ( defined( 'BRAMBLY_PAYU_SALT' ) && is_string( BRAMBLY_PAYU_SALT ) && '' !== BRAMBLY_PAYU_SALT ) {
			return BRAMBLY_PAYU_SALT;
		}
		return (string) self::get( 'payu_salt' );
	}

	/**
	 * Origins the app may come back to after paying; the phone app's http://localhost always.
	 *
	 * @return string[]
	 */
	public static function app_origins(): array {
		$origins = array_filter( (array) self::get( 'app_origins' ), 'is_string' );
		return array_values( array_unique( array_merge( array( 'http://localhost' ), $origins ) ) );
	}

	/**
	 * Rate limits are on unless the constant turns them off.
	 */
	public static function rate_limits_on(): bool {
		return ! ( defined( 'BRAMBLY_RATE_LIMITS' ) && false === BRAMBLY_RATE_LIMITS );
	}

	/**
	 * Makes the secret at activation, unless the constant gives one.
	 */
	public static function activate(): void {
		$secret = (string) self::get( 'jwt_secret' );
		if ( '' === $secret && ! ( defined( 'BRAMBLY_JWT_SECRET' ) && '' !== BRAMBLY_JWT_SECRET ) ) {
			self::update( array( 'jwt_secret' => self::make_secret() ) );
		}
	}
}
