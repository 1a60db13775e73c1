<?php
/**
 * POST mobile-ecommerce/v1/password/forgot: WordPress's own reset mail.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The route answers the same whether or not an account matches, so that it tells nobody
 * which accounts exist.
 */
class Brambly_Password_Reset {

	public static function boot(): void {
		add_action( 'rest_api_init', array( __CLASS__, 'register_routes' ) );
	}

	public static function register_routes(): void {
		register_rest_route(
			Brambly_Tokens::NAMESPACE,
			'/password/forgot',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'forgot_route' ),
				// Anyone may ask; the mail goes only to the account's own address.
				'permission_callback' => '__return_true',
				'args'                => array(
					'user_login' => array(
						'type'              => 'string',
						'validate_callback' => 'rest_validate_request_arg',
						'required'          => true,
						'sanitize_callback' => fn( $value ) => trim( sanitize_text_field( $value ) ),
					),
				),
			)
		);
	}

	/**
	 * Sends the mail when an account matches; the same reply in every case but a rate limit.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public static function forgot_route( WP_REST_Request $request ) {
		$login = (string) $request->get_param( 'user_login' );
		if ( '' !== $login ) {
			$allowed = Brambly_Rate_Limits::reset_requested( $login );
			if ( is_wp_error( $allowed ) ) {
				return $allowed;
			}
			// An unknown account or a mail that failed is not told apart from a sent mail.
			retrieve_password( $login );
		}
		return array(
			'success' => true,
			'message' => __( 'If an account matches, a password reset link has been sent to its email address.', 'brambly-companion' ),
		);
	}
}
