<?php
/**
 * `Authorization: Bearer <store token>` on every REST route, and WooCommerce's key-and-secret
 * authentication on the plugin's routes and on user creation.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * A determine_current_user filter with its errors answered through rest_authentication_errors,
 * the way WooCommerce's own key authentication works.
 */
class Brambly_Bearer_Auth {

	/**
	 * Why the token of this request was refused.
	 *
	 * @var WP_Error|null
	 */
	private static $error = null;

	public static function boot(): void {
		// Before WooCommerce's key check (15), so that a token decides who calls.
		add_filter( 'determine_current_user', array( __CLASS__, 'determine_current_user' ), 14 );
		add_filter( 'rest_authentication_errors', array( __CLASS__, 'authentication_errors' ), 14 );
		add_filter( 'woocommerce_rest_is_request_to_rest_api', array( __CLASS__, 'key_auth_routes' ) );
	}

	/**
	 * The request's Authorization header; Apache and CGI hand it over under other names.
	 */
	public static function authorization_header(): string {
		foreach ( array( 'HTTP_AUTHORIZATION', 'REDIRECT_HTTP_AUTHORIZATION' ) as $key ) {
			if ( ! empty( $_SERVER[ $key ] ) && is_string( $_SERVER[ $key ] ) ) {
				// Not sanitized as text: a token is compared byte for byte.
				return trim( wp_unslash( $_SERVER[ $key ] ) ); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized
			}
		}
		if ( function_exists( 'getallheaders' ) ) {
			foreach ( (array) getallheaders() as $name => $value ) {
				if ( is_string( $name ) && 'authorization' === strtolower( $name ) && is_string( $value ) ) {
					return trim( $value );
				}
			}
		}
		return '';
	}

	/**
	 * The REST route this request asks for, or null when WordPress will not answer it as a REST
	 * request. Only the front controller (index.php outside wp-admin) serves REST, under the
	 * REST prefix of the site's path or with ?rest_route=. A token must never sign anyone in on
	 * a web page, admin-ajax.php or wp-login.php: there the account's e-mail could be changed.
	 * The constant REST_REQUEST is not set yet when the user is first looked up.
	 */
	public static function requested_route(): ?string {
		if ( is_admin() || ! isset( $GLOBALS['pagenow'] ) || 'index.php' !== $GLOBALS['pagenow'] ) {
			return null;
		}
		if ( isset( $_GET['rest_route'] ) && is_string( $_GET['rest_route'] ) ) { // phpcs:ignore WordPress.Security.NonceVerification.Recommended
			return '/' . ltrim( sanitize_text_field( wp_unslash( $_GET['rest_route'] ) ), '/' ); // phpcs:ignore WordPress.Security.NonceVerification.Recommended
		}
		$uri  = isset( $_SERVER['REQUEST_URI'] ) ? (string) wp_unslash( $_SERVER['REQUEST_URI'] ) : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized
		$path = (string) wp_parse_url( $uri, PHP_URL_PATH );
		$home = untrailingslashit( (string) wp_parse_url( home_url(), PHP_URL_PATH ) );
		foreach ( array( $home . '/' . rest_get_url_prefix(), $home . '/index.php/' . rest_get_url_prefix() ) as $prefix ) {
			if ( $path === $prefix || str_starts_with( $path, $prefix . '/' ) ) {
				return '/' . ltrim( substr( $path, strlen( $prefix ) ), '/' );
			}
		}
		return null;
	}

	/**
	 * Whether this request is for the REST interface.
	 */
	private static function is_rest_request(): bool {
		return ( defined( 'REST_REQUEST' ) && REST_REQUEST ) || null !== self::requested_route();
	}

	/**
	 * The user a Bearer token names.
	 *
	 * @param int|false $user_id User found so far.
	 * @return int|false
	 */
	public static function determine_current_user( $user_id ) {
		if ( ! self::is_rest_request() ) {
			return $user_id;
		}
		$header = self::authorization_header();
		if ( ! preg_match( '/^Bearer(\s|$)/i', $header ) ) {
			return $user_id;
		}
		self::$error = null;
		if ( ! preg_match( '/^Bearer\s+(\S+)$/i', $header, $m ) ) {
			self::$error = Brambly_Tokens::refusal( 'jwt_auth_bad_auth_header', 'Authorization header malformed.' );
			return false;
		}
		$user = Brambly_Tokens::user_from_token( $m[1] );
		if ( is_wp_error( $user ) ) {
			self::$error = $user;
			return false;
		}
		return $user->ID;
	}

	/**
	 * A refused token fails the whole request, whatever else it carries.
	 *
	 * @param WP_Error|null|true $error Result so far.
	 * @return WP_Error|null|true
	 */
	public static function authentication_errors( $error ) {
		if ( is_wp_error( $error ) ) {
			return $error;
		}
		// The user may not have been looked up yet on this request.
		get_current_user_id();
		if ( self::$error ) {
			return self::$error;
		}
		return $error;
	}

	/**
	 * WooCommerce honours its REST keys only on its own routes: extend them to the plugin's
	 * routes and to user creation (registration in key-and-secret mode). WooCommerce finds its
	 * routes anywhere in the address, query included; keys count only on real REST requests.
	 *
	 * @param bool $is_wc_route Whether WooCommerce already takes the route.
	 */
	public static function key_auth_routes( $is_wc_route ): bool {
		$route = self::requested_route();
		if ( null === $route ) {
			return false;
		}
		if ( $is_wc_route ) {
			return true;
		}
		foreach ( array( '/mobile-ecommerce/', '/laundry/', '/wp/v2/users' ) as $prefix ) {
			if ( str_starts_with( $route, $prefix ) ) {
				return true;
			}
		}
		return false;
	}
}
