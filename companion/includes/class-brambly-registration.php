<?php
/**
 * POST mobile-ecommerce/v1/register: a customer account for a phone number its owner proved
 * with a Firebase ID token. The app needs no staff credential to register anyone.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Answers as `wp/v2/users` answers a create, with WordPress's own refusals, so that the app's
 * registration pages read both alike.
 */
class Brambly_Registration {

	const NAMESPACE = 'mobile-ecommerce/v1';

	public static function boot(): void {
		add_action( 'rest_api_init', array( __CLASS__, 'register_routes' ) );
		add_filter( 'rest_request_after_callbacks', array( __CLASS__, 'users_route_refusal' ), 10, 3 );
	}

	/**
	 * A taken e-mail, said plainly: 400, for the caller to change.
	 */
	public static function email_taken(): WP_Error {
		return new WP_Error(
			'existing_user_email',
			__( 'An account with this email address already exists. Sign in with it, or reset its password if it is yours.', 'brambly-companion' ),
			array( 'status' => 400 )
		);
	}

	/**
	 * WordPress's refusals of a taken name or e-mail, which it answers as 500 (a fault of the
	 * store), as the caller's to change: 400.
	 *
	 * @param WP_Error $error Refusal of wp_insert_user().
	 */
	public static function as_refusal( WP_Error $error ): WP_Error {
		if ( 'existing_user_email' === $error->get_error_code() ) {
			return self::email_taken();
		}
		if ( 'existing_user_login' === $error->get_error_code() ) {
			return new WP_Error( 'existing_user_login', $error->get_error_message(), array( 'status' => 400 ) );
		}
		return $error;
	}

	/**
	 * The same for registrations through WordPress's own users route (the app-account way).
	 *
	 * @param mixed           $response Reply.
	 * @param array           $handler  Handler.
	 * @param WP_REST_Request $request  Request.
	 * @return mixed
	 */
	public static function users_route_refusal( $response, $handler, $request ) {
		if ( is_wp_error( $response ) && $request instanceof WP_REST_Request && 'POST' === $request->get_method()
			&& '/wp/v2/users' === untrailingslashit( $request->get_route() ) ) {
			return self::as_refusal( $response );
		}
		return $response;
	}

	public static function register_routes(): void {
		$text = array(
			'type'     => 'string',
			'required' => false,
		);
		register_rest_route(
			self::NAMESPACE,
			'/register',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'register_route' ),
				// Anyone may register; the verified phone number is the check.
				'permission_callback' => '__return_true',
				'args'                => array(
					'username'       => array(
						'type'     => 'string',
						'required' => true,
					),
					'email'          => array(
						'type'     => 'string',
						'format'   => 'email',
						'required' => true,
					),
					'password'       => array(
						'type'     => 'string',
						'required' => true,
					),
					'firebase_token' => array(
						'type'     => 'string',
						'required' => true,
					),
					'first_name'     => $text,
					'last_name'      => $text,
				),
			)
		);
	}

	/**
	 * WordPress's refusal of a bad parameter.
	 *
	 * @param string $param   Parameter.
	 * @param string $message Its text.
	 */
	private static function invalid_param( string $param, string $message ): WP_Error {
		return new WP_Error(
			'rest_invalid_param',
			/* translators: %s: parameter name */
			sprintf( __( 'Invalid parameter(s): %s' ), $param ),
			array(
				'status' => 400,
				'params' => array( $param => $message ),
			)
		);
	}

	/**
	 * Creates the customer, or answers the one a lost reply left behind.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public static function register_route( WP_REST_Request $request ) {
		$username = (string) $request['username'];
		$email    = (string) $request['email'];
		$password = (string) $request['password'];
		if ( '' === $username || sanitize_user( $username, true ) !== $username || mb_strlen( $username ) > 60 ) {
			return self::invalid_param( 'username', __( 'This username is invalid because it uses illegal characters. Please enter a valid username.' ) );
		}
		if ( '' === trim( $password ) ) {
			return self::invalid_param( 'password', __( 'Passwords cannot be empty.' ) );
		}
		if ( str_contains( $password, '\\' ) ) {
			return self::invalid_param( 'password', __( 'Passwords cannot contain the "\\" character.' ) );
		}

		$phone = self::verified_phone( (string) $request['firebase_token'] );
		if ( is_wp_error( $phone ) ) {
			return $phone;
		}
		// The user name is the phone number, calling code first, digits only.
		if ( '' === $phone || ! ctype_digit( $username ) || $phone !== $username ) {
			return new WP_Error( 'brambly_phone_not_verified', __( 'The phone number of this account is not verified.', 'brambly-companion' ), array( 'status' => 400 ) );
		}

		$existing = get_user_by( 'login', $username );
		if ( $existing && 0 === strcasecmp( $existing->user_email, $email ) && ! Brambly_Access_Policy::is_staff( $existing->ID ) ) {
			// The account this request made once already, whose reply was lost.
			return self::reply( $existing, $request, 200 );
		}
		// WordPress's own refusals, before anything is counted: the caller's to change, so 400.
		if ( $existing ) {
			return new WP_Error( 'existing_user_login', __( 'Sorry, that username already exists!' ), array( 'status' => 400 ) );
		}
		if ( email_exists( $email ) ) {
			return self::email_taken();
		}
		// Only accounts about to be made count against the address.
		$limited = Brambly_Rate_Limits::registration();
		if ( is_wp_error( $limited ) ) {
			return $limited;
		}

		$user_id = wp_insert_user(
			array(
				'user_login' => $username,
				'user_email' => $email,
				'user_pass'  => $password,
				'first_name' => (string) $request['first_name'],
				'last_name'  => (string) $request['last_name'],
				'role'       => 'customer',
			)
		);
		if ( is_wp_error( $user_id ) ) {
			// existing_user_login, existing_user_email (a race with another registration)...
			return self::as_refusal( $user_id );
		}
		$customer = new WC_Customer( $user_id );
		$customer->set_billing_phone( '+' . $phone );
		$customer->save();
		return self::reply( get_userdata( $user_id ), $request, 201 );
	}

	/**
	 * The digits of the phone number a Firebase ID token proves; empty when it proves none, an
	 * error when the store cannot check tokens at all.
	 *
	 * @param string $token Firebase ID token.
	 * @return string|WP_Error
	 */
	private static function verified_phone( string $token ) {
		if ( '' === $token ) {
			return '';
		}
		$claims = Brambly_Firebase::verify_id_token( $token );
		if ( is_wp_error( $claims ) ) {
			$data = $claims->get_error_data();
			return is_array( $data ) && ( $data['status'] ?? 0 ) >= 500 ? $claims : '';
		}
		if ( ! is_string( $claims['phone_number'] ?? null ) ) {
			return '';
		}
		return (string) preg_replace( '/\D/', '', $claims['phone_number'] );
	}

	/**
	 * The user as `wp/v2/users` answers a create: edit context, with its Location.
	 *
	 * @param WP_User         $user    User.
	 * @param WP_REST_Request $request Request.
	 * @param int             $status  201 for a new account, 200 for one made before.
	 */
	private static function reply( WP_User $user, WP_REST_Request $request, int $status ): WP_REST_Response {
		$controller = new WP_REST_Users_Controller();
		$view       = new WP_REST_Request( 'POST', '/wp/v2/users' );
		$view->set_param( 'context', 'edit' );
		// WordPress shows roles and capabilities to whoever may edit the account: its owner.
		$caller = get_current_user_id();
		wp_set_current_user( $user->ID );
		try {
			$response = rest_ensure_response( $controller->prepare_item_for_response( $user, $view ) );
		} finally {
			wp_set_current_user( $caller );
		}
		$response->set_status( $status );
		// Only with 201: PHP turns a 200 that carries a Location into a redirect.
		if ( 201 === $status ) {
			$response->header( 'Location', rest_url( sprintf( 'wp/v2/users/%d', $user->ID ) ) );
		}
		return $response;
	}
}
