<?php
/**
 * GET mobile-ecommerce/v1/coupon/order/<id>/apply-coupon?code=: WooCommerce's own coupon
 * rules on an existing order, answered as wc/v2/orders/<id> answers it.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The coupon route.
 */
class Brambly_Coupon_Route {

	public static function boot(): void {
		add_action( 'rest_api_init', array( __CLASS__, 'register_routes' ) );
	}

	public static function register_routes(): void {
		register_rest_route(
			Brambly_Tokens::NAMESPACE,
			'/coupon/order/(?P<id>[\d]+)/apply-coupon',
			array(
				'methods'             => WP_REST_Server::READABLE,
				'callback'            => array( __CLASS__, 'apply_route' ),
				'permission_callback' => array( __CLASS__, 'permission' ),
				'args'                => array(
					'id'   => array(
						'type'              => 'integer',
						'validate_callback' => 'rest_validate_request_arg',
						'required'          => true,
						'minimum'           => 1,
						'sanitize_callback' => 'absint',
					),
					'code' => array(
						'type'              => 'string',
						'validate_callback' => 'rest_validate_request_arg',
						'required'          => true,
						'sanitize_callback' => fn( $value ) => trim( wc_format_coupon_code( $value ) ),
					),
				),
			)
		);
	}

	/**
	 * Staff who may edit the order; other files widen it through the filter
	 * `brambly_coupon_order_permission` (bool, WC_Order|false, WP_REST_Request).
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public static function permission( WP_REST_Request $request ) {
		$order   = wc_get_order( (int) $request['id'] );
		$allowed = $order
			? wc_rest_check_post_permissions( 'shop_order', 'edit', $order->get_id() )
			: current_user_can( 'edit_shop_orders' );
		if ( apply_filters( 'brambly_coupon_order_permission', (bool) $allowed, $order, $request ) ) {
			return true;
		}
		return new WP_Error(
			'woocommerce_rest_cannot_edit',
			__( 'Sorry, you are not allowed to edit this resource.', 'woocommerce' ), // phpcs:ignore WordPress.WP.I18n.TextDomainMismatch -- WooCommerce's own text.
			array( 'status' => rest_authorization_required_code() )
		);
	}

	/**
	 * Applies the code and answers the order.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public static function apply_route( WP_REST_Request $request ) {
		$id    = (int) $request['id'];
		$order = wc_get_order( $id );
		if ( ! $order || 'shop_order' !== $order->get_type() ) {
			return new WP_Error( 'woocommerce_rest_shop_order_invalid_id', __( 'Invalid ID.', 'woocommerce' ), array( 'status' => 404 ) ); // phpcs:ignore WordPress.WP.I18n.TextDomainMismatch
		}
		$code = (string) $request['code'];
		if ( '' === $code ) {
			return new WP_Error( 'invalid_coupon', __( 'Please enter a coupon code.', 'woocommerce' ), array( 'status' => 400 ) ); // phpcs:ignore WordPress.WP.I18n.TextDomainMismatch
		}
		// A paid or finished order keeps its totals.
		if ( ! $order->is_editable() && ! $order->has_status( 'failed' ) ) {
			return new WP_Error(
				'woocommerce_order_not_editable',
				sprintf(
					/* translators: %s: order status */
					__( 'A coupon can only be applied to an order that is pending, on hold or failed; this one is %s.', 'brambly-companion' ),
					$order->get_status()
				),
				array( 'status' => 400 )
			);
		}
		$result = Brambly_Shopper_Orders::apply_coupon_once( $order, $code );
		if ( is_wp_error( $result ) ) {
			// WooCommerce's own message, as its order screen shows it.
			return new WP_Error(
				(string) $result->get_error_code(),
				html_entity_decode( wp_strip_all_tags( $result->get_error_message() ) ),
				array( 'status' => 400 )
			);
		}
		/* translators: %s: coupon code */
		$order->add_order_note( esc_html( sprintf( __( 'Coupon applied: "%s".', 'woocommerce' ), $code ) ), 0, true ); // phpcs:ignore WordPress.WP.I18n.TextDomainMismatch

		$reply = rest_do_request( new WP_REST_Request( 'GET', '/wc/v2/orders/' . $id ) );
		return $reply;
	}
}
