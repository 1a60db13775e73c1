<?php
/**
 * Firebase ID tokens: checked against Google's published certificates, or, for a `demo-`
 * project with the Auth emulator named in wp-config.php, confirmed by the emulator itself.
 * POST mobile-ecommerce/v1/jwt/token/firebase trades one for the customer's store token.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Verification and the route.
 */
class Brambly_Firebase {

	const CERTS_URL = 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

	const CERTS_TRANSIENT = 'brambly_firebase_certs';

	public static function boot(): void {
		add_action( 'rest_api_init', array( __CLASS__, 'register_routes' ) );
	}

	public static function register_routes(): void {
		register_rest_route(
			Brambly_Tokens::NAMESPACE,
			'/jwt/token/firebase',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'token_route' ),
				// Anyone may ask; the Firebase token is the check.
				'permission_callback' => '__return_true',
				'args'                => array(
					'token' => array(
						'type'      => 'string',
						'validate_callback' => 'rest_validate_request_arg',
						'required'  => true,
						'minLength' => 1,
					),
				),
			)
		);
	}

	/**
	 * A 403 refusal of a Firebase token.
	 *
	 * @param string $message Why.
	 */
	private static function invalid( string $message ): WP_Error {
		return new WP_Error( 'jwt_auth_invalid_firebase_token', $message, array( 'status' => 403 ) );
	}

	/**
	 * Google's certificates by key id, kept as long as Google's Cache-Control allows.
	 *
	 * @return array<string, string>|WP_Error
	 */
	public static function certificates() {
		$cached = get_transient( self::CERTS_TRANSIENT );
		if ( is_array( $cached ) && $cached ) {
			return $cached;
		}
		$url   = (string) apply_filters( 'brambly_firebase_certs_url', self::CERTS_URL );
		$reply = wp_remote_get( $url, array( 'timeout' => 10 ) );
		$certs = is_wp_error( $reply ) || 200 !== wp_remote_retrieve_response_code( $reply )
			? null
			: json_decode( wp_remote_retrieve_body( $reply ), true );
		if ( ! is_array( $certs ) || ! $certs ) {
			return new WP_Error(
				'brambly_firebase_certs_unavailable',
				__( "Google's certificates for Firebase sign-in could not be fetched. Try again later.", 'brambly-companion' ),
				array( 'status' => 503 )
			);
		}
		$certs   = array_filter( $certs, fn( $pem, $kid ) => is_string( $kid ) && is_string( $pem ), ARRAY_FILTER_USE_BOTH );
		$max_age = self::max_age( (string) wp_remote_retrieve_header( $reply, 'cache-control' ) );
		if ( $max_age > 0 ) {
			set_transient( self::CERTS_TRANSIENT, $certs, $max_age );
		}
		return $certs;
	}

	/**
	 * Seconds of max-age in a Cache-Control header; 0 when none (or no-store / no-cache).
	 *
	 * @param string $header Header value.
	 */
	public static function max_age( string $header ): int {
		if ( preg_match( '/(^|,)\s*no-(store|cache)\b/i', $header ) ) {
			return 0;
		}
		return preg_match( '/(^|,)\s*max-age\s*=\s*"?(\d+)"?/i', $header, $m ) ? (int) $m[2] : 0;
	}

	/**
	 * Checks a Firebase ID token and answers its claims; for the emulator, `email`,
	 * `email_verified` and `phone_number` are the emulator's own record of the account.
	 *
	 * @param string $token ID token.
	 * @return array|WP_Error
	 */
	public static function verify_id_token( string $token ) {
		$project = Brambly_Settings::firebase_project_id();
		if ( '' === $project ) {
			return new WP_Error(
				'brambly_firebase_not_configured',
				__( 'Firebase sign-in is not set up on this store.', 'brambly-companion' ),
				array( 'status' => 503 )
			);
		}
		$now      = time();
		$emulator = Brambly_Settings::firebase_emulator_host();
		$decoded  = Brambly_Jwt::decode( $token );
		if ( is_wp_error( $decoded ) ) {
			return self::invalid( $decoded->get_error_message() );
		}
		if ( '' !== $emulator && 'none' === ( $decoded['header']['alg'] ?? '' ) ) {
			$claims = Brambly_Jwt::decode_unsigned( $token, $now );
		} else {
			$certs = self::certificates();
			if ( is_wp_error( $certs ) ) {
				return $certs;
			}
			$claims = Brambly_Jwt::verify_rs256( $token, $certs, $now );
		}
		if ( is_wp_error( $claims ) ) {
			return self::invalid( $claims->get_error_message() );
		}
		if ( ! isset( $claims['exp'] ) ) {
			return self::invalid( 'Firebase ID token has no "exp" (expiration time) claim.' );
		}
		if ( ! isset( $claims['iat'] ) ) {
			return self::invalid( 'Firebase ID token has no "iat" (issued-at time) claim.' );
		}
		if ( ( $claims['aud'] ?? null ) !== $project ) {
			return self::invalid( 'Firebase ID token has incorrect "aud" (audience) claim.' );
		}
		if ( ( $claims['iss'] ?? null ) !== 'https://securetoken.google.com/' . $project ) {
			return self::invalid( 'Firebase ID token has incorrect "iss" (issuer) claim.' );
		}
		if ( ! isset( $claims['sub'] ) || ! is_string( $claims['sub'] ) || '' === $claims['sub'] ) {
			return self::invalid( 'Firebase ID token has no "sub" (subject) claim.' );
		}
		if ( isset( $claims['auth_time'] ) && ( ! is_numeric( $claims['auth_time'] ) || $claims['auth_time'] > $now + 300 ) ) {
			return self::invalid( 'Firebase ID token has incorrect "auth_time" claim.' );
		}
		if ( '' !== $emulator && 'none' === ( $decoded['header']['alg'] ?? '' ) ) {
			return self::confirm_with_emulator( $emulator, $token, $claims );
		}
		return $claims;
	}

	/**
	 * Unsigned tokens prove nothing: the emulator must know the token and its account.
	 *
	 * @param string $host   Emulator host:port.
	 * @param string $token  ID token.
	 * @param array  $claims Its claims.
	 * @return array|WP_Error
	 */
	private static function confirm_with_emulator( string $host, string $token, array $claims ) {
		$reply = wp_remote_post(
			'http://' . $host . '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=brambly-companion',
			array(
				'timeout' => 10,
				'headers' => array( 'Content-Type' => 'application/json' ),
				'body'    => wp_json_encode( array( 'idToken' => $token ) ),
			)
		);
		if ( is_wp_error( $reply ) ) {
			return new WP_Error(
				'brambly_firebase_emulator_unavailable',
				__( 'The Firebase Auth emulator did not answer.', 'brambly-companion' ),
				array( 'status' => 503 )
			);
		}
		$body    = json_decode( wp_remote_retrieve_body( $reply ), true );
		$account = 200 === wp_remote_retrieve_response_code( $reply ) && is_array( $body ) ? ( $body['users'][0] ?? null ) : null;
		if ( ! is_array( $account ) || ( $account['localId'] ?? null ) !== $claims['sub'] ) {
			return self::invalid( 'The Firebase Auth emulator does not know this token.' );
		}
		// The emulator's record, not the unsigned token, says who this is.
		$claims['email']          = isset( $account['email'] ) && is_string( $account['email'] ) ? $account['email'] : null;
		$claims['email_verified'] = ! empty( $account['emailVerified'] );
		$claims['phone_number']   = isset( $account['phoneNumber'] ) && is_string( $account['phoneNumber'] ) ? $account['phoneNumber'] : null;
		return $claims;
	}

	/**
	 * POST jwt/token/firebase: the store token of the customer with the token's e-mail.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public static function token_route( WP_REST_Request $request ) {
		$claims = self::verify_id_token( (string) $request->get_param( 'token' ) );
		if ( is_wp_error( $claims ) ) {
			return $claims;
		}
		$email = isset( $claims['email'] ) && is_string( $claims['email'] ) ? $claims['email'] : '';
		// An e-mail/password Firebase account can name any address; only a verified one counts.
		$provider = $claims['firebase']['sign_in_provider'] ?? '';
		if ( 'password' === $provider && true !== ( $claims['email_verified'] ?? false ) ) {
			$email = '';
		}
		$user = '' !== $email && is_email( $email ) ? get_user_by( 'email', $email ) : false;
		if ( ! $user ) {
			return new WP_Error(
				'[jwt_auth] invalid_email',
				__( 'Unknown email address. Check again or try your username.' ), // phpcs:ignore WordPress.WP.I18n.MissingArgDomain -- WordPress's own text.
				array( 'status' => 403 )
			);
		}
		if ( user_can( $user, 'manage_woocommerce' ) || user_can( $user, 'manage_options' ) ) {
			return new WP_Error(
				'brambly_staff_password_only',
				__( 'This account manages the store and signs in with its password only.', 'brambly-companion' ),
				array( 'status' => 403 )
			);
		}
		return Brambly_Tokens::reply( $user );
	}
}
