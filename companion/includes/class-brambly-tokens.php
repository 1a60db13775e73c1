<?php
/**
 * Store tokens: issuing them (POST mobile-ecommerce/v1/jwt/token) and reading them back.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * HS256 tokens whose payload names the user and a stamp of the user's password, so that a
 * password change or reset ends every token issued before it.
 */
class Brambly_Tokens {

	const NAMESPACE = 'mobile-ecommerce/v1';

	public static function boot(): void {
		add_action( 'rest_api_init', array( __CLASS__, 'register_routes' ) );
	}

	public static function register_routes(): void {
		register_rest_route(
			self::NAMESPACE,
			'/jwt/token',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'token_route' ),
				// Anyone may ask; the password is the check.
				'permission_callback' => '__return_true',
				'args'                => array(
					'username' => array(
						'type'     => 'string',
						'validate_callback' => 'rest_validate_request_arg',
						'required' => true,
					),
					'password' => array(
						'type'     => 'string',
						'validate_callback' => 'rest_validate_request_arg',
						'required' => true,
					),
				),
			)
		);
	}

	/**
	 * Seconds a token lives; `brambly_token_lifetime` can change it.
	 */
	public static function lifetime(): int {
		return max( 60, (int) apply_filters( 'brambly_token_lifetime', 7 * DAY_IN_SECONDS ) );
	}

	/**
	 * The site a token belongs to: the home URL as this request names it.
	 */
	public static function issuer(): string {
		return get_bloginfo( 'url' );
	}

	/**
	 * A keyed digest of the user's password hash: it changes with every new password, and the
	 * token never carries the hash itself.
	 *
	 * @param WP_User $user User.
	 */
	public static function password_stamp( WP_User $user ): string {
		return substr( hash_hmac( 'sha256', 'password|' . $user->user_pass, Brambly_Settings::jwt_secret() ), 0, 22 );
	}

	/**
	 * A new token for a user.
	 *
	 * @param WP_User $user User.
	 */
	public static function issue( WP_User $user ): string {
		$now = time();
		return Brambly_Jwt::sign_hs256(
			array(
				'iss'  => self::issuer(),
				'iat'  => $now,
				'nbf'  => $now,
				'exp'  => $now + self::lifetime(),
				// A string, as the store's token has always carried it.
				'data' => array(
					'user' => array(
						'id'    => (string) $user->ID,
						'stamp' => self::password_stamp( $user ),
					),
				),
			),
			Brambly_Settings::jwt_secret()
		);
	}

	/**
	 * The token reply the app reads.
	 *
	 * @param WP_User $user User.
	 * @return array<string, string>
	 */
	public static function reply( WP_User $user ): array {
		return array(
			'token'             => self::issue( $user ),
			'user_email'        => $user->user_email,
			'user_nicename'     => $user->user_nicename,
			'user_display_name' => $user->display_name,
		);
	}

	/**
	 * The user a token names, or why it is refused (403, with the codes the app's store has
	 * always answered).
	 *
	 * @param string $token Token text.
	 * @return WP_User|WP_Error
	 */
	public static function user_from_token( string $token ) {
		$claims = Brambly_Jwt::verify_hs256( $token, Brambly_Settings::jwt_secret(), time() );
		if ( is_wp_error( $claims ) ) {
			return self::refusal( 'jwt_auth_invalid_token', $claims->get_error_message() );
		}
		if ( ! isset( $claims['exp'] ) ) {
			return self::refusal( 'jwt_auth_invalid_token', 'The token has no expiry' );
		}
		if ( ( $claims['iss'] ?? null ) !== self::issuer() ) {
			return self::refusal( 'jwt_auth_bad_iss', 'The iss do not match with this server' );
		}
		$id = $claims['data']['user']['id'] ?? null;
		if ( ( ! is_string( $id ) && ! is_int( $id ) ) || ! ctype_digit( (string) $id ) ) {
			return self::refusal( 'jwt_auth_bad_request', 'User ID not found in the token' );
		}
		$user = get_userdata( (int) $id );
		if ( ! $user ) {
			return self::refusal( 'jwt_auth_invalid_token', 'The user of this token does not exist' );
		}
		$stamp = $claims['data']['user']['stamp'] ?? null;
		if ( ! is_string( $stamp ) || ! hash_equals( self::password_stamp( $user ), $stamp ) ) {
			return self::refusal( 'jwt_auth_revoked_token', 'The token was revoked: the password has changed since it was issued.' );
		}
		return $user;
	}

	/**
	 * A 403 refusal.
	 *
	 * @param string $code    Code.
	 * @param string $message Message.
	 */
	public static function refusal( string $code, string $message ): WP_Error {
		return new WP_Error( $code, $message, array( 'status' => 403 ) );
	}

	/** WordPress's refusals that would tell an unknown account from a wrong password. */
	const CREDENTIAL_CODES = array( 'invalid_username', 'invalid_email', 'incorrect_password' );

	/**
	 * One answer for an unknown account and a wrong password, so that sign-in tells nobody which
	 * names or e-mails the store has. An unknown account costs a password hash too, so that it
	 * does not answer faster.
	 *
	 * @param string $code     WordPress's code.
	 * @param string $password Password tried.
	 */
	private static function wrong_credentials( string $code, string $password ): WP_Error {
		if ( 'incorrect_password' !== $code ) {
			wp_hash_password( $password );
		}
		$message = sprintf(
			/* translators: %s: lost password address */
			__( '<strong>Error:</strong> The username or password you entered is incorrect. <a href="%s">Lost your password?</a>', 'brambly-companion' ),
			esc_url( wp_lostpassword_url() )
		);
		return new WP_Error( '[jwt_auth] incorrect_password', $message, array( 'status' => 403 ) );
	}

	/**
	 * POST jwt/token: WordPress's own sign-in (wp_authenticate), its errors passed on as the
	 * JWT plugin does ("[jwt_auth] " + code, 403).
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public static function token_route( WP_REST_Request $request ) {
		$username = (string) $request->get_param( 'username' );
		$password = (string) $request->get_param( 'password' );
		$allowed  = Brambly_Rate_Limits::signin_allowed( $username );
		if ( is_wp_error( $allowed ) ) {
			return $allowed;
		}
		$user = wp_authenticate( $username, $password );
		if ( is_wp_error( $user ) ) {
			$code = (string) $user->get_error_code();
			// Empty fields are the caller's slip, not a guess at a password.
			if ( '' !== trim( $username ) && '' !== $password && ! in_array( $code, array( 'empty_username', 'empty_password' ), true ) ) {
				Brambly_Rate_Limits::signin_failed( $username );
			} else {
				Brambly_Rate_Limits::signin_ended( $username );
			}
			if ( in_array( $code, self::CREDENTIAL_CODES, true ) ) {
				return self::wrong_credentials( $code, $password );
			}
			return new WP_Error( '[jwt_auth] ' . $code, $user->get_error_message(), array( 'status' => 403 ) );
		}
		Brambly_Rate_Limits::signin_succeeded( $username );
		return self::reply( $user );
	}
}
