<?php
/**
 * PayU decided by the store: the store signs the payment request for the shopper's own pending
 * order, PayU returns to the store, and the store checks PayU's reply before it marks the order
 * paid and sends the browser back to the app.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Routes `mobile-ecommerce/v1/payu/order/<id>/request` and `.../payu/return/<outcome>`.
 */
class Brambly_Payu {

	const NAMESPACE = 'mobile-ecommerce/v1';

	/** Gateway ids the app pays through PayU with. */
	const GATEWAYS = array( 'payuindia', 'pumcp', 'payu' );

	const DEFAULT_URL = 'https://secure.payu.in/_payment';

	/** Order meta: every transaction id issued for the order. */
	const META_TXNID = '_brambly_payu_txnid';

	/** Order meta: every PayU reply that was taken for the order (its mihpayid). */
	const META_USED = '_brambly_payu_used';

	/** The currencies PayU India charges in. */
	const CURRENCIES = array( 'INR' );

	public static function boot(): void {
		add_filter( 'brambly_settings_defaults', array( __CLASS__, 'settings_defaults' ) );
		add_action( 'rest_api_init', array( __CLASS__, 'register_routes' ) );
		add_filter( 'woocommerce_rest_prepare_payment_gateway', array( __CLASS__, 'offer_where_it_works' ), 10, 2 );
	}

	/**
	 * Whether the store's currency is one PayU takes.
	 */
	public static function currency_taken(): bool {
		return in_array( get_woocommerce_currency(), self::CURRENCIES, true );
	}

	/**
	 * Whether a gateway id is one the app pays through PayU with.
	 *
	 * @param string $id Gateway id.
	 */
	public static function is_payu( string $id ): bool {
		return in_array( $id, self::GATEWAYS, true );
	}

	/**
	 * The gateway list shows PayU as not enabled in a currency PayU does not charge in: the app
	 * offers only enabled gateways.
	 *
	 * @param WP_REST_Response   $response Gateway as answered.
	 * @param WC_Payment_Gateway $gateway  Gateway.
	 */
	public static function offer_where_it_works( $response, $gateway ) {
		if ( $response instanceof WP_REST_Response && is_object( $gateway ) && self::is_payu( (string) $gateway->id ) && ! self::currency_taken() ) {
			$data            = $response->get_data();
			$data['enabled'] = false;
			$response->set_data( $data );
		}
		return $response;
	}

	/**
	 * The plugin settings this class reads, beside the salt and the app origins.
	 *
	 * @param array $defaults Defaults so far.
	 */
	public static function settings_defaults( $defaults ): array {
		return array_merge(
			array(
				'payu_key' => '',
				'payu_url' => self::DEFAULT_URL,
			),
			(array) $defaults
		);
	}

	public static function register_routes(): void {
		register_rest_route(
			self::NAMESPACE,
			'/payu/order/(?P<id>\d+)/request',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'request_route' ),
				'permission_callback' => array( __CLASS__, 'signed_in' ),
				'args'                => array(
					'id'         => array(
						'type'     => 'integer',
						'required' => true,
					),
					'app_return' => array(
						'type'     => 'string',
						'required' => true,
					),
				),
			)
		);
		register_rest_route(
			self::NAMESPACE,
			'/payu/return/(?P<outcome>success|failure)',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'return_route' ),
				// PayU's form post carries no credential; its hash is the check.
				'permission_callback' => '__return_true',
			)
		);
	}

	/**
	 * Only a signed-in caller asks for a payment request.
	 *
	 * @return true|WP_Error
	 */
	public static function signed_in() {
		if ( get_current_user_id() ) {
			return true;
		}
		return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.' ), array( 'status' => 401 ) );
	}

	/**
	 * The app's own sentinel bases: http://localhost always, and the origins the owner lists.
	 *
	 * @return string[]
	 */
	public static function allowed_returns(): array {
		$listed = Brambly_Settings::get( 'app_origins' );
		if ( is_string( $listed ) ) {
			$listed = preg_split( '/[\s,]+/', $listed );
		}
		$allowed = array( 'http://localhost' );
		foreach ( is_array( $listed ) ? $listed : array() as $origin ) {
			$origin = untrailingslashit( trim( (string) $origin ) );
			if ( '' !== $origin ) {
				$allowed[] = $origin;
			}
		}
		return array_values( array_unique( $allowed ) );
	}

	/**
	 * The PayU form fields for the caller's own pending PayU order.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public static function request_route( WP_REST_Request $request ) {
		$order = wc_get_order( (int) $request['id'] );
		$user  = get_current_user_id();
		$staff = current_user_can( 'edit_others_shop_orders' );
		if ( ! $order instanceof WC_Order || 'shop_order' !== $order->get_type() || ( $order->get_customer_id() !== $user && ! $staff ) ) {
			return new WP_Error( 'woocommerce_rest_cannot_view', __( 'Sorry, you cannot view this resource.', 'woocommerce' ), array( 'status' => 403 ) );
		}
		if ( 'pending' !== $order->get_status() || ! $order->needs_payment() ) {
			return new WP_Error( 'brambly_order_not_payable', __( 'This order is not waiting for payment.', 'brambly-companion' ), array( 'status' => 400 ) );
		}
		if ( ! in_array( $order->get_payment_method(), self::GATEWAYS, true ) ) {
			return new WP_Error( 'brambly_order_not_payu', __( 'This order is not paid through PayU.', 'brambly-companion' ), array( 'status' => 400 ) );
		}
		if ( ! in_array( $order->get_currency(), self::CURRENCIES, true ) ) {
			return new WP_Error( 'brambly_payu_currency', __( 'PayU takes payments in Indian rupees only.', 'brambly-companion' ), array( 'status' => 400 ) );
		}
		$app_return = untrailingslashit( trim( (string) $request['app_return'] ) );
		if ( ! in_array( $app_return, self::allowed_returns(), true ) ) {
			return new WP_Error( 'brambly_app_return_not_allowed', __( 'This app address is not one of the store\'s.', 'brambly-companion' ), array( 'status' => 400 ) );
		}
		$key  = trim( (string) Brambly_Settings::get( 'payu_key' ) );
		$salt = Brambly_Settings::payu_salt();
		if ( '' === $key || '' === $salt ) {
			return new WP_Error( 'brambly_payu_not_set_up', __( 'PayU is not set up on this store.', 'brambly-companion' ), array( 'status' => 503 ) );
		}

		// A new transaction id for every try: PayU refuses one it has seen.
		$txnid = $order->get_id() . 'b' . bin2hex( random_bytes( 5 ) );
		$issued = $order->get_meta( self::META_TXNID, false );
		// The latest tries are enough to recognise a late reply; older ones are let go.
		foreach ( array_slice( $issued, 0, max( 0, count( $issued ) - 9 ) ) as $old ) {
			$order->delete_meta_data_by_mid( $old->id );
		}
		$order->add_meta_data( self::META_TXNID, $txnid );
		$order->save();

		$customer = $order->get_customer_id() ? get_userdata( $order->get_customer_id() ) : null;
		$fields   = array(
			'key'         => $key,
			'txnid'       => $txnid,
			'amount'      => self::amount( $order->get_total() ),
			'productinfo' => (string) $order->get_id(),
			'firstname'   => self::form_text( $order->get_billing_first_name() ? $order->get_billing_first_name() : ( $customer ? $customer->user_login : '' ) ),
			'email'       => $order->get_billing_email() ? $order->get_billing_email() : ( $customer ? $customer->user_email : '' ),
			'phone'       => preg_replace( '/\D/', '', $order->get_billing_phone() ? $order->get_billing_phone() : ( $customer ? $customer->user_login : '' ) ),
			'surl'        => rest_url( self::NAMESPACE . '/payu/return/success' ),
			'furl'        => rest_url( self::NAMESPACE . '/payu/return/failure' ),
			// Where the browser goes afterwards, under PayU's hash like the rest.
			'udf1'        => $app_return,
		);
		$fields['hash'] = self::request_hash( $fields, $salt );
		$url            = trim( (string) Brambly_Settings::get( 'payu_url' ) );
		return array(
			'action' => '' !== $url ? $url : self::DEFAULT_URL,
			'fields' => $fields,
		);
	}

	/**
	 * PayU's text fields take no bars: they would shift the fields of the hash.
	 *
	 * @param string $text Text.
	 */
	private static function form_text( string $text ): string {
		return trim( str_replace( '|', ' ', $text ) );
	}

	/**
	 * An amount as PayU takes it: with the store's decimals.
	 *
	 * @param string|float $total Total.
	 */
	public static function amount( $total ): string {
		return number_format( (float) $total, wc_get_price_decimals(), '.', '' );
	}

	/**
	 * PayU's request hash: key|txnid|amount|productinfo|firstname|email|udf1..udf5||||||salt.
	 *
	 * @param array  $f    Fields.
	 * @param string $salt Salt.
	 */
	public static function request_hash( array $f, string $salt ): string {
		$parts = array( $f['key'], $f['txnid'], $f['amount'], $f['productinfo'], $f['firstname'], $f['email'] );
		foreach ( array( 'udf1', 'udf2', 'udf3', 'udf4', 'udf5' ) as $udf ) {
			$parts[] = $f[ $udf ] ?? '';
		}
		$parts = array_merge( $parts, array( '', '', '', '', '' ), array( $salt ) );
		return strtolower( hash( 'sha512', implode( '|', $parts ) ) );
	}

	/**
	 * PayU's reply hash: [additionalCharges|]salt|status||||||udf5|udf4|udf3|udf2|udf1|email|
	 * firstname|productinfo|amount|txnid|key.
	 *
	 * @param array  $p    Posted fields.
	 * @param string $salt Salt.
	 */
	public static function reply_hash( array $p, string $salt ): string {
		$parts = array( $salt, $p['status'] ?? '', '', '', '', '', '' );
		foreach ( array( 'udf5', 'udf4', 'udf3', 'udf2', 'udf1', 'email', 'firstname', 'productinfo', 'amount', 'txnid', 'key' ) as $name ) {
			$parts[] = $p[ $name ] ?? '';
		}
		$text = implode( '|', $parts );
		if ( isset( $p['additionalCharges'] ) && '' !== $p['additionalCharges'] ) {
			$text = $p['additionalCharges'] . '|' . $text;
		}
		return strtolower( hash( 'sha512', $text ) );
	}

	/**
	 * PayU's return: checks the reply, marks a genuine payment, and sends the browser to the
	 * app's sentinel.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public static function return_route( WP_REST_Request $request ) {
		$posted = array();
		foreach ( array( 'status', 'txnid', 'amount', 'productinfo', 'firstname', 'email', 'key', 'hash', 'mihpayid', 'additionalCharges', 'udf1', 'udf2', 'udf3', 'udf4', 'udf5' ) as $name ) {
			$value           = $request->get_param( $name );
			$posted[ $name ] = is_scalar( $value ) ? (string) $value : '';
		}
		$app_return = untrailingslashit( $posted['udf1'] );
		if ( ! in_array( $app_return, self::allowed_returns(), true ) ) {
			return new WP_Error( 'brambly_app_return_not_allowed', __( 'This app address is not one of the store\'s.', 'brambly-companion' ), array( 'status' => 400 ) );
		}
		$order = ctype_digit( $posted['productinfo'] ) ? wc_get_order( (int) $posted['productinfo'] ) : false;
		if ( ! $order instanceof WC_Order || 'shop_order' !== $order->get_type() ) {
			return self::redirect( $app_return, 'failure', 0 );
		}
		$paid = 'success' === $request['outcome'] && 'success' === $posted['status'] && self::genuine( $order, $posted );
		if ( ! $paid ) {
			return self::redirect( $app_return, 'failure', $order->get_id() );
		}
		// One reply at a time per order: the same reply posted twice at once (a resubmitted form)
		// would otherwise find itself unused twice and take the payment, the stock and the mails twice.
		global $wpdb;
		$lock = 'brambly_payu_' . $order->get_id();
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery
		$locked = 1 === (int) $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK(%s, %d)', $lock, 20 ) );
		try {
			// The order as the database has it now, not as this request read it before the lock.
			clean_post_cache( $order->get_id() );
			$order->get_data_store()->read( $order );
			$order->read_meta_data( true );
			if ( ! $locked || self::used_before( $order, $posted ) ) {
				// A reply taken once changes nothing, whatever became of the order since.
				return self::redirect( $app_return, $order->is_paid() ? 'success' : 'failure', $order->get_id() );
			}
			$order->add_meta_data( self::META_USED, self::reply_id( $posted ) );
			$order->add_meta_data( self::META_USED, 'txnid:' . $posted['txnid'] );
			$order->save();
			// Also for an order cancelled meanwhile (the shopper closed the window, then paid):
			// WooCommerce takes a payment for pending, on-hold, failed and cancelled orders, and
			// leaves a paid one as it is.
			$order->payment_complete( sanitize_text_field( $posted['mihpayid'] ) );
		} finally {
			if ( $locked ) {
				// phpcs:ignore WordPress.DB.DirectDatabaseQuery
				$wpdb->query( $wpdb->prepare( 'SELECT RELEASE_LOCK(%s)', $lock ) );
			}
		}
		$order = wc_get_order( $order->get_id() );
		return self::redirect( $app_return, $order->is_paid() ? 'success' : 'failure', $order->get_id() );
	}

	/**
	 * What names one PayU reply: PayU's payment id, or the transaction id when it sent none
	 * (each transaction id is paid at most once at PayU).
	 *
	 * @param array $posted Posted fields.
	 */
	private static function reply_id( array $posted ): string {
		$id = trim( $posted['mihpayid'] );
		return '' !== $id ? $id : 'txnid:' . $posted['txnid'];
	}

	/**
	 * Whether this reply, or another with its payment or transaction id, was taken already.
	 *
	 * @param WC_Order $order  Order.
	 * @param array    $posted Posted fields.
	 */
	private static function used_before( WC_Order $order, array $posted ): bool {
		$used = array_map(
			function ( $meta ) {
				return is_object( $meta ) ? (string) $meta->value : (string) $meta;
			},
			(array) $order->get_meta( self::META_USED, false )
		);
		return in_array( self::reply_id( $posted ), $used, true ) || in_array( 'txnid:' . $posted['txnid'], $used, true );
	}

	/**
	 * A reply PayU made for this order: our key, a transaction id issued for the order, the
	 * order's own amount, and PayU's hash over them.
	 *
	 * @param WC_Order $order  Order.
	 * @param array    $posted Posted fields.
	 */
	private static function genuine( WC_Order $order, array $posted ): bool {
		$salt = Brambly_Settings::payu_salt();
		$key  = trim( (string) Brambly_Settings::get( 'payu_key' ) );
		if ( '' === $salt || '' === $key || ! hash_equals( $key, $posted['key'] ) ) {
			return false;
		}
		$issued = array_map(
			function ( $meta ) {
				return is_object( $meta ) ? (string) $meta->value : (string) $meta;
			},
			(array) $order->get_meta( self::META_TXNID, false )
		);
		if ( '' === $posted['txnid'] || ! in_array( $posted['txnid'], $issued, true ) ) {
			return false;
		}
		if ( ! is_numeric( $posted['amount'] ) || self::amount( $posted['amount'] ) !== self::amount( $order->get_total() ) ) {
			$order->add_order_note( __( 'A PayU reply with another amount than the order total was refused.', 'brambly-companion' ) );
			return false;
		}
		if ( ! hash_equals( self::reply_hash( $posted, $salt ), strtolower( $posted['hash'] ) ) ) {
			$order->add_order_note( __( 'A PayU reply with a wrong hash was refused.', 'brambly-companion' ) );
			return false;
		}
		return true;
	}

	/**
	 * 302 to the app's sentinel address.
	 *
	 * @param string $base     Allowed app base.
	 * @param string $outcome  success or failure.
	 * @param int    $order_id Order id.
	 */
	private static function redirect( string $base, string $outcome, int $order_id ): WP_REST_Response {
		$response = new WP_REST_Response( null, 302 );
		$response->header( 'Location', $base . '/' . $outcome . '.php?order=' . $order_id );
		return $response;
	}
}
