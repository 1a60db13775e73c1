<?php
/**
 * One order per checkout: a create that carries the checkout key of an order the same customer
 * already has answers that order instead of making another.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Runs on rest_dispatch_request, after the route's own permission check, for every caller
 * (staff placing an order for a customer too). Two creates with one key that arrive together
 * are kept apart by a row in the options table that only one of them can insert.
 */
class Brambly_Checkout_Key {

	/** Seconds after which a lock whose holder never finished is taken over. */
	const STALE_SECONDS = 60;

	/** Seconds a second create waits for the first to finish. */
	const WAIT_SECONDS = 15;

	/**
	 * Locks this process holds, by request.
	 *
	 * @var array<int, string>
	 */
	private static $held = array();

	public static function boot(): void {
		add_filter( 'rest_dispatch_request', array( __CLASS__, 'dispatch' ), 20, 4 );
		add_filter( 'rest_request_after_callbacks', array( __CLASS__, 'release' ), 5, 3 );
		add_action( 'woocommerce_delete_order', array( __CLASS__, 'forget' ) );
	}

	/**
	 * The customer and key of an order create, or null when it is not one or has no key.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array{0: int, 1: string}|null
	 */
	private static function identify( WP_REST_Request $request ): ?array {
		if ( 'POST' !== $request->get_method() || '/wc/v2/orders' !== strtolower( untrailingslashit( $request->get_route() ) ) ) {
			return null;
		}
		$key = Brambly_Shopper_Orders::checkout_key_of( $request['meta_data'] );
		if ( null === $key ) {
			return null;
		}
		return array( (int) $request['customer_id'], $key );
	}

	/**
	 * Answers the earlier order of the same checkout, or lets the create go on under the lock.
	 *
	 * @param mixed           $result  Result so far.
	 * @param WP_REST_Request $request Request.
	 * @param string          $route   Route.
	 * @param array           $handler Handler.
	 * @return mixed
	 */
	public static function dispatch( $result, $request, $route, $handler ) {
		if ( null !== $result || ! $request instanceof WP_REST_Request ) {
			return $result;
		}
		$who = self::identify( $request );
		if ( ! $who ) {
			return $result;
		}
		[ $customer_id, $key ] = $who;
		$lock                  = 'brambly_checkout_' . md5( $customer_id . '|' . $key );
		$deadline              = microtime( true ) + self::WAIT_SECONDS;
		while ( true ) {
			$order = self::find( $customer_id, $key );
			if ( $order ) {
				return self::answer( $order, $request, $handler );
			}
			if ( self::lock( $lock ) ) {
				// The first create may have finished between the look-up and the lock.
				$order = self::find( $customer_id, $key );
				if ( $order ) {
					self::unlock( $lock );
					return self::answer( $order, $request, $handler );
				}
				self::$held[ spl_object_id( $request ) ] = $lock;
				return null;
			}
			if ( microtime( true ) >= $deadline ) {
				return new WP_Error( 'brambly_checkout_busy', __( 'This order is still being placed. Try again in a moment.', 'brambly-companion' ), array( 'status' => 409 ) );
			}
			usleep( 200000 );
		}
	}

	/**
	 * Files the made order under its key, then frees the lock once the create has answered.
	 *
	 * @param mixed           $response Reply.
	 * @param array           $handler  Handler.
	 * @param WP_REST_Request $request  Request.
	 * @return mixed
	 */
	public static function release( $response, $handler, $request ) {
		$id = spl_object_id( $request );
		if ( isset( self::$held[ $id ] ) ) {
			$who   = self::identify( $request );
			$order = $response instanceof WP_REST_Response && $response->get_status() < 300 ? (int) ( $response->get_data()['id'] ?? 0 ) : 0;
			if ( $who && $order > 0 ) {
				self::remember( $who[0], $who[1], $order );
			}
			self::unlock( self::$held[ $id ] );
			unset( self::$held[ $id ] );
		}
		return $response;
	}

	/**
	 * Files an order under its customer and key; a key whose earlier order is gone points at the new one.
	 *
	 * @param int    $customer_id Customer.
	 * @param string $key         Checkout key.
	 * @param int    $order_id    Order.
	 */
	public static function remember( int $customer_id, string $key, int $order_id ): void {
		global $wpdb;
		$table = Brambly_Tables::checkout_keys();
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table.
		$wpdb->query( $wpdb->prepare( "INSERT INTO {$table} (customer_id, key_hash, order_id) VALUES (%d, %s, %d) ON DUPLICATE KEY UPDATE order_id = VALUES(order_id)", $customer_id, hash( 'sha256', $key ), $order_id ) );
	}

	/**
	 * Forgets the keys of an order deleted for good.
	 *
	 * @param int $order_id Order.
	 */
	public static function forget( $order_id ): void {
		global $wpdb;
		$wpdb->delete( Brambly_Tables::checkout_keys(), array( 'order_id' => (int) $order_id ), array( '%d' ) ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery
	}

	/**
	 * The customer's order with this key, not trashed: one look-up on the key table's primary key.
	 *
	 * @param int    $customer_id Customer.
	 * @param string $key         Checkout key.
	 */
	public static function find( int $customer_id, string $key ): ?WC_Order {
		global $wpdb;
		$table = Brambly_Tables::checkout_keys();
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table.
		$id    = (int) $wpdb->get_var( $wpdb->prepare( "SELECT order_id FROM {$table} WHERE customer_id = %d AND key_hash = %s", $customer_id, hash( 'sha256', $key ) ) );
		$order = $id > 0 ? wc_get_order( $id ) : null;
		if ( $order instanceof WC_Order && 'shop_order' === $order->get_type() && 'trash' !== $order->get_status()
			&& $order->get_customer_id() === $customer_id ) {
			return $order;
		}
		return null;
	}

	/**
	 * The earlier order, as the create route answers an order.
	 *
	 * @param WC_Order        $order   Order.
	 * @param WP_REST_Request $request Request.
	 * @param array           $handler Handler.
	 * @return WP_REST_Response|WP_Error
	 */
	private static function answer( WC_Order $order, WP_REST_Request $request, $handler ) {
		$controller = is_array( $handler['callback'] ?? null ) ? $handler['callback'][0] : null;
		if ( ! is_object( $controller ) || ! method_exists( $controller, 'prepare_object_for_response' ) ) {
			return new WP_Error( 'brambly_checkout_busy', __( 'This order is still being placed. Try again in a moment.', 'brambly-companion' ), array( 'status' => 409 ) );
		}
		$request->set_param( 'context', 'edit' );
		$response = rest_ensure_response( $controller->prepare_object_for_response( $order, $request ) );
		// No Location header: PHP would turn a 200 that carries one into a redirect.
		$response->set_status( 200 );
		return $response;
	}

	/**
	 * Takes the lock: an INSERT that only one process can make (add_option() would overwrite
	 * an existing row instead), or a stale lock taken over.
	 *
	 * @param string $name Lock name.
	 */
	private static function lock( string $name ): bool {
		global $wpdb;
		$now = time();
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery
		$made = $wpdb->query( $wpdb->prepare( "INSERT IGNORE INTO {$wpdb->options} (option_name, option_value, autoload) VALUES (%s, %s, 'off')", $name, (string) $now ) );
		if ( 1 === $made ) {
			return true;
		}
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery
		$taken = $wpdb->query( $wpdb->prepare( "UPDATE {$wpdb->options} SET option_value = %s WHERE option_name = %s AND CAST(option_value AS UNSIGNED) < %d", (string) $now, $name, $now - self::STALE_SECONDS ) );
		return 1 === $taken;
	}

	/**
	 * Frees the lock.
	 *
	 * @param string $name Lock name.
	 */
	private static function unlock( string $name ): void {
		global $wpdb;
		$wpdb->delete( $wpdb->options, array( 'option_name' => $name ) ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery
	}
}
