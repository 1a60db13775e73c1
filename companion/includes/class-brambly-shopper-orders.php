<?php
/**
 * Orders a shopper makes and changes through `wc/v2/orders` with their own store token: the
 * store, never the caller, decides prices, totals, shipping, status and payment.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Guards of the access policy's order rules, and the pricing that runs while WooCommerce
 * builds the order (woocommerce_rest_pre_insert_shop_order_object) and right after it saved
 * it (woocommerce_rest_insert_shop_order_object, where a refusal deletes the new order).
 */
class Brambly_Shopper_Orders {

	const CHECKOUT_KEY = 'brambly_checkout_key';

	/** The created_via of a shopper's order made through the app. */
	const CREATED_VIA = 'brambly-app';

	/** WooCommerce's offline gateways, whose process_payment places the order at once. */
	const OFFLINE_GATEWAYS = array( 'cod', 'bacs', 'cheque' );

	/** The most of one product an order line (or a quote's) may ask for. */
	const MAX_QUANTITY = 10000;

	/** Statuses a shopper may cancel from. */
	const CANCELLABLE = array( 'pending', 'on-hold' );

	/**
	 * What a create leaves for later, by request: its coupon codes (applied once the order
	 * exists) and the shipping total the caller sent.
	 *
	 * @var array<int, array{codes: string[], shipping_sent: ?float}>
	 */
	private static $pending = array();

	public static function boot(): void {
		add_filter( 'woocommerce_rest_pre_insert_shop_order_object', array( __CLASS__, 'price_lines' ), 50, 3 );
		add_action( 'woocommerce_rest_insert_shop_order_object', array( __CLASS__, 'finish_create' ), 50, 3 );
		add_filter( 'woocommerce_cancel_unpaid_order', array( __CLASS__, 'cancel_unpaid' ), 10, 2 );
		add_filter( 'is_protected_meta', array( __CLASS__, 'protect_checkout_key' ), 10, 2 );
	}

	/**
	 * The checkout key is the app's, not the owner's: kept out of the order screen's custom fields
	 * (where it could be edited or deleted), while the REST reply still carries it for the app's look-up.
	 *
	 * @param bool   $protected Protected so far.
	 * @param string $key       Meta key.
	 */
	public static function protect_checkout_key( $protected, $key ) {
		return self::CHECKOUT_KEY === $key ? true : $protected;
	}

	/**
	 * Whether the request being answered is a shopper's order create.
	 *
	 * @param WP_REST_Request $request Request.
	 */
	private static function is_shopper_create( $request ): bool {
		$rule = Brambly_Access_Policy::current_rule();
		return $rule && 'order_create' === $rule['name'] && Brambly_Access_Policy::current_request() === $request;
	}

	/**
	 * An error of the order routes.
	 *
	 * @param string $code    Code.
	 * @param string $message Text.
	 * @param int    $status  HTTP status.
	 */
	private static function error( string $code, string $message, int $status = 400 ): WP_Error {
		return new WP_Error( $code, $message, array( 'status' => $status ) );
	}

	/**
	 * Rebuilds a shopper's create from the fields a shopper may give: no status but pending, no
	 * payment mark, no customer but themselves, no prices, fees or discounts of their own.
	 *
	 * @param WP_REST_Request $request Request.
	 * @param array           $handler Route handler.
	 * @return true|WP_Error
	 */
	public static function clean_create( WP_REST_Request $request, $handler ) {
		$self = get_current_user_id();
		if ( ! empty( $request['set_paid'] ) ) {
			return self::error( 'brambly_field_not_allowed', __( 'An order is marked paid by its payment only.', 'brambly-companion' ), 403 );
		}
		if ( null !== $request['status'] && 'pending' !== $request['status'] ) {
			return self::error( 'brambly_field_not_allowed', __( 'A new order is pending until it is paid.', 'brambly-companion' ), 403 );
		}
		// 0 is the schema's default: an order that names no customer is the caller's.
		if ( ! empty( $request['customer_id'] ) && (int) $request['customer_id'] !== $self ) {
			return self::error( 'woocommerce_rest_cannot_create', __( 'Sorry, you are not allowed to create resources.', 'woocommerce' ), 403 );
		}

		if ( ! empty( $request['fee_lines'] ) ) {
			return self::error( 'brambly_field_not_allowed', __( 'Fees are the store\'s to set.', 'brambly-companion' ), 403 );
		}

		$lines = self::clean_lines( $request['line_items'] );
		if ( is_wp_error( $lines ) ) {
			return $lines;
		}
		$request_shipping = $request['shipping_lines'];
		$shipping         = self::clean_shipping_lines( $request_shipping );
		if ( is_wp_error( $shipping ) ) {
			return $shipping;
		}
		$codes = self::clean_codes( $request['coupon_lines'] );
		if ( is_wp_error( $codes ) ) {
			return $codes;
		}
		$gateway = self::gateway( $request['payment_method'] );
		if ( is_wp_error( $gateway ) ) {
			return $gateway;
		}

		$checkout_key = self::checkout_key_of( $request['meta_data'] );
		$kept         = array(
			'billing'       => is_array( $request['billing'] ) ? $request['billing'] : null,
			'shipping'      => is_array( $request['shipping'] ) ? $request['shipping'] : null,
			'customer_note' => is_string( $request['customer_note'] ) ? $request['customer_note'] : null,
		);
		foreach ( Brambly_Access_Policy::writable_keys( $handler ) as $key ) {
			unset( $request[ $key ] );
		}
		foreach ( $kept as $name => $value ) {
			if ( null !== $value ) {
				$request->set_param( $name, $value );
			}
		}
		$request->set_param( 'customer_id', $self );
		$request->set_param( 'status', 'pending' );
		$request->set_param( 'set_paid', false );
		$request->set_param( 'line_items', $lines );
		if ( $shipping ) {
			$request->set_param( 'shipping_lines', $shipping );
		}
		if ( $gateway ) {
			$request->set_param( 'payment_method', $gateway->id );
			$request->set_param( 'payment_method_title', $gateway->get_title() );
		}
		if ( null !== $checkout_key ) {
			$request->set_param(
				'meta_data',
				array(
					array(
						'key'   => self::CHECKOUT_KEY,
						'value' => $checkout_key,
					),
				)
			);
		}
		self::$pending[ spl_object_id( $request ) ] = array(
			'codes'         => $codes,
			'shipping_sent' => self::sent_total( $request_shipping ),
		);
		return true;
	}

	/**
	 * The checkout key among meta entries, or null when none is given. Other meta entries of
	 * a shopper are dropped: their keys may be ones WooCommerce keeps for itself.
	 *
	 * @param mixed $meta Meta entries.
	 */
	public static function checkout_key_of( $meta ): ?string {
		if ( ! is_array( $meta ) ) {
			return null;
		}
		foreach ( $meta as $entry ) {
			if ( is_array( $entry ) && ( $entry['key'] ?? null ) === self::CHECKOUT_KEY && is_string( $entry['value'] ?? null )
				&& '' !== $entry['value'] && strlen( $entry['value'] ) <= 200 ) {
				return $entry['value'];
			}
		}
		return null;
	}

	/**
	 * Lines with product, variation, SKU and quantity only; each a product the shop sells.
	 *
	 * @param mixed $lines Lines as sent.
	 * @return array|WP_Error
	 */
	private static function clean_lines( $lines ) {
		if ( ! is_array( $lines ) || ! $lines ) {
			return self::error( 'brambly_order_empty', __( 'An order needs at least one product.', 'brambly-companion' ) );
		}
		$clean = array();
		foreach ( $lines as $line ) {
			if ( ! is_array( $line ) ) {
				return self::error( 'brambly_line_invalid', __( 'An order line is not valid.', 'brambly-companion' ) );
			}
			$quantity = $line['quantity'] ?? 1;
			if ( ! is_int( $quantity ) || $quantity < 1 || $quantity > self::MAX_QUANTITY || ! empty( $line['id'] ) ) {
				return self::error( 'brambly_line_invalid', __( 'An order line needs a whole quantity of at least 1.', 'brambly-companion' ) );
			}
			$item = array( 'quantity' => $quantity );
			foreach ( array( 'product_id', 'variation_id' ) as $key ) {
				if ( ! empty( $line[ $key ] ) ) {
					$item[ $key ] = (int) $line[ $key ];
				}
			}
			if ( ! empty( $line['sku'] ) && is_string( $line['sku'] ) ) {
				$item['sku'] = $line['sku'];
			}
			$product = self::line_product( $item );
			if ( ! self::sellable( $item, $product ) ) {
				return self::not_sold( $item['product_id'] ?? 0, $item['variation_id'] ?? 0, $product );
			}
			$clean[] = $item;
		}
		return $clean;
	}

	/**
	 * The product a line names, found the way WooCommerce finds it.
	 *
	 * @param array $item Clean line.
	 */
	private static function line_product( array $item ): ?WC_Product {
		if ( ! empty( $item['sku'] ) ) {
			$id = (int) wc_get_product_id_by_sku( $item['sku'] );
		} elseif ( ! empty( $item['product_id'] ) && empty( $item['variation_id'] ) ) {
			$id = $item['product_id'];
		} else {
			$id = (int) ( $item['variation_id'] ?? 0 );
		}
		$product = $id ? wc_get_product( $id ) : null;
		return $product ? $product : null;
	}

	/**
	 * The line's product is one the shop sells: a published simple product or a published
	 * variation of a published product.
	 *
	 * @param array           $item    Clean line.
	 * @param WC_Product|null $product Its product.
	 */
	private static function sellable( array $item, ?WC_Product $product ): bool {
		if ( ! self::shown( $product ) || ! $product->is_purchasable() ) {
			return false;
		}
		if ( $product->is_type( array( 'variable', 'grouped', 'external' ) ) ) {
			return false;
		}
		if ( $product->is_type( 'variation' ) && ! empty( $item['variation_id'] ) && ! empty( $item['product_id'] )
			&& $item['product_id'] !== $product->get_parent_id() ) {
			return false;
		}
		return true;
	}

	/**
	 * The shop shows the product to anyone: it is published, and so is its parent.
	 *
	 * @param WC_Product|null $product Product.
	 */
	private static function shown( ?WC_Product $product ): bool {
		if ( ! $product || 'publish' !== $product->get_status() ) {
			return false;
		}
		if ( ! $product->is_type( 'variation' ) ) {
			return true;
		}
		$parent = wc_get_product( $product->get_parent_id() );
		return $parent && 'publish' === $parent->get_status();
	}

	/**
	 * A line refused as not for sale, named by the ids it came with (the app finds its line by
	 * them) and by the product's name only while the shop shows the product: the name of a draft or
	 * private product is staff's to read.
	 *
	 * @param mixed           $product_id   Product id of the line.
	 * @param mixed           $variation_id Variation id of the line.
	 * @param WC_Product|null $product      The product found, if any.
	 */
	private static function not_sold( $product_id, $variation_id, ?WC_Product $product ): WP_Error {
		$data = array(
			'status'       => 400,
			'product_id'   => (int) $product_id,
			'variation_id' => (int) $variation_id,
		);
		if ( ! $data['product_id'] && ! $data['variation_id'] && $product ) {
			$data['product_id'] = $product->get_id();
		}
		if ( self::shown( $product ) ) {
			$data['product_name'] = self::plain( $product->get_name() );
		}
		return new WP_Error( 'brambly_product_not_sold', __( 'A product of this order is not for sale.', 'brambly-companion' ), $data );
	}

	/**
	 * At most one shipping line, naming a method; its price is the store's (finish_create).
	 *
	 * @param mixed $lines Shipping lines as sent.
	 * @return array|WP_Error
	 */
	private static function clean_shipping_lines( $lines ) {
		if ( null === $lines || array() === $lines ) {
			return array();
		}
		if ( ! is_array( $lines ) || count( $lines ) > 1 || ! is_array( $lines[0] ?? null ) || empty( $lines[0]['method_id'] ) || ! is_string( $lines[0]['method_id'] ) ) {
			return self::error( 'brambly_shipping_invalid', __( 'An order takes one shipping method.', 'brambly-companion' ) );
		}
		$line = array(
			'method_id'    => $lines[0]['method_id'],
			'method_title' => $lines[0]['method_id'],
			'total'        => '0',
		);
		if ( isset( $lines[0]['instance_id'] ) && '' !== (string) $lines[0]['instance_id'] ) {
			$line['instance_id'] = (string) $lines[0]['instance_id'];
		}
		return array( $line );
	}

	/**
	 * The shipping total the caller sent, when they sent one.
	 *
	 * @param mixed $lines Shipping lines as sent.
	 */
	private static function sent_total( $lines ): ?float {
		$total = is_array( $lines ) && is_array( $lines[0] ?? null ) ? ( $lines[0]['total'] ?? null ) : null;
		return is_numeric( $total ) ? (float) $total : null;
	}

	/**
	 * The codes of coupon lines; the discount is WooCommerce's to work out.
	 *
	 * @param mixed $lines Coupon lines as sent.
	 * @return string[]|WP_Error
	 */
	private static function clean_codes( $lines ) {
		$codes = array();
		foreach ( is_array( $lines ) ? $lines : array() as $line ) {
			$code = is_array( $line ) ? ( $line['code'] ?? null ) : null;
			if ( ! is_string( $code ) || '' === trim( $code ) ) {
				return self::error( 'woocommerce_rest_invalid_coupon', __( 'Coupon code is required.', 'woocommerce' ) );
			}
			$codes[] = wc_format_coupon_code( wc_clean( $code ) );
		}
		return $codes;
	}

	/**
	 * The enabled gateway a create names; null when it names none.
	 *
	 * @param mixed $id Gateway id as sent.
	 * @return WC_Payment_Gateway|null|WP_Error
	 */
	private static function gateway( $id ) {
		if ( null === $id || '' === $id ) {
			return null;
		}
		$gateways = WC()->payment_gateways()->payment_gateways();
		// PayU is not offered in a currency it does not charge in.
		if ( is_string( $id ) && isset( $gateways[ $id ] ) && 'yes' === $gateways[ $id ]->enabled
			&& ( ! Brambly_Payu::is_payu( $id ) || Brambly_Payu::currency_taken() ) ) {
			return $gateways[ $id ];
		}
		return self::error( 'brambly_payment_method_invalid', __( 'This payment method is not offered.', 'brambly-companion' ) );
	}

	/**
	 * Line prices from the product, whatever reached the order object.
	 *
	 * @param WC_Order|WP_Error $order    Order being built.
	 * @param WP_REST_Request   $request  Request.
	 * @param bool              $creating Whether it is a create.
	 * @return WC_Order|WP_Error
	 */
	public static function price_lines( $order, $request, $creating ) {
		if ( ! $creating || ! $order instanceof WC_Order || ! self::is_shopper_create( $request ) ) {
			return $order;
		}
		if ( $order->get_items( array( 'fee', 'coupon' ) ) ) {
			return self::error( 'brambly_field_not_allowed', __( 'Fees and discounts are the store\'s to set.', 'brambly-companion' ), 403 );
		}
		foreach ( $order->get_items( 'line_item' ) as $item ) {
			$product = $item->get_product();
			if ( ! $product ) {
				return self::not_sold( $item->get_product_id(), $item->get_variation_id(), null );
			}
			$total = wc_get_price_excluding_tax( $product, array( 'qty' => $item->get_quantity() ) );
			$item->set_subtotal( $total );
			$item->set_total( $total );
		}
		$order->set_customer_id( get_current_user_id() );
		$order->set_transaction_id( '' );
		$later   = self::$pending[ spl_object_id( $request ) ] ?? array();
		$shipped = Brambly_Shipping_Price::price_order( $order, $later['codes'] ?? array(), $later['shipping_sent'] ?? null );
		return is_wp_error( $shipped ) ? $shipped : $order;
	}

	/**
	 * Holds the stock (WooCommerce's reservation), applies the codes by WooCommerce's rules (one
	 * create at a time per code, so a code's last use goes to one order), prices the shipping line
	 * again with them, and then lets an offline gateway take the order as on the web shop. A
	 * refusal thrown here deletes the new order for good and gives back what it held.
	 *
	 * @param WC_Order        $order    Saved order.
	 * @param WP_REST_Request $request  Request.
	 * @param bool            $creating Whether it is a create.
	 * @throws WC_REST_Exception When the stock, a code or the shipping does not hold.
	 */
	public static function finish_create( $order, $request, $creating ): void {
		if ( ! $creating || ! $order instanceof WC_Order || ! self::is_shopper_create( $request ) ) {
			return;
		}
		$later = self::$pending[ spl_object_id( $request ) ] ?? array();
		unset( self::$pending[ spl_object_id( $request ) ] );
		$codes = $later['codes'] ?? array();

		$order->set_created_via( self::CREATED_VIA );
		// wp-admin's Origin column reads WooCommerce's attribution field.
		$order->update_meta_data( '_wc_order_attribution_source_type', 'mobile_app' );
		$order->save();

		try {
			self::hold_stock( $order );
			foreach ( $codes as $code ) {
				self::apply_code( $order, $code );
			}
			if ( $codes ) {
				// A code can change free shipping's terms: price the shipping again, now strictly.
				$priced = Brambly_Shipping_Price::price_order( $order, null, $later['shipping_sent'] ?? null );
				if ( is_wp_error( $priced ) ) {
					throw new WC_REST_Exception( $priced->get_error_code(), $priced->get_error_message(), 400 );
				}
				$order->calculate_totals( true );
				$order->save();
			}
		} catch ( WC_REST_Exception $e ) {
			self::discard( $order );
			throw $e;
		}
		self::take_offline_payment( $order );
	}

	/**
	 * WooCommerce's stock reservation for the order's lines: while the order waits for payment,
	 * other checkouts see the units as taken; two creates for the last unit get it once.
	 *
	 * @param WC_Order $order Saved order.
	 * @throws WC_REST_Exception When a line's product has not enough stock.
	 */
	private static function hold_stock( WC_Order $order ): void {
		$minutes = (int) get_option( 'woocommerce_hold_stock_minutes', 60 );
		if ( $minutes < 1 && ! self::is_offline( $order ) ) {
			// The owner holds no stock for unpaid orders; the web shop would not either.
			return;
		}
		if ( ! apply_filters( 'woocommerce_hold_stock_for_checkout', wc_string_to_bool( get_option( 'woocommerce_manage_stock', 'yes' ) ) ) ) {
			return;
		}
		try {
			// An offline order is reduced within this request: a minute covers it.
			( new Automattic\WooCommerce\Checkout\Helpers\ReserveStock() )->reserve_stock_for_order( $order, max( 1, $minutes ) );
		} catch ( Automattic\WooCommerce\Checkout\Helpers\ReserveStockException $e ) {
			$short = self::short_product( $order );
			throw new WC_REST_Exception(
				$e->getErrorCode(),
				self::plain( $e->getMessage() ),
				400,
				$short ? array(
					'product_id'   => $short->get_id(),
					'product_name' => self::plain( $short->get_name() ),
				) : array()
			);
		}
	}

	/**
	 * The first line whose product the store cannot supply in the order's quantity, beside what
	 * other unpaid orders hold, read from the database as it is now (another create may have
	 * taken the last unit since this request read the product); else the first line whose stock
	 * is counted.
	 *
	 * @param WC_Order $order Order.
	 */
	private static function short_product( WC_Order $order ): ?WC_Product {
		global $wpdb;
		$wanted  = array();
		$counted = null;
		foreach ( $order->get_items( 'line_item' ) as $item ) {
			$product = $item->get_product();
			if ( ! $product instanceof WC_Product ) {
				continue;
			}
			// phpcs:ignore WordPress.DB.DirectDatabaseQuery
			$status = $wpdb->get_var( $wpdb->prepare( "SELECT meta_value FROM {$wpdb->postmeta} WHERE post_id = %d AND meta_key = '_stock_status'", $product->get_id() ) );
			if ( 'outofstock' === $status ) {
				return $product;
			}
			if ( ! $product->managing_stock() || $product->backorders_allowed() ) {
				continue;
			}
			$counted       = $counted ?? $product;
			$id            = $product->get_stock_managed_by_id();
			$wanted[ $id ] = ( $wanted[ $id ] ?? 0 ) + $item->get_quantity();
			// phpcs:ignore WordPress.DB.DirectDatabaseQuery
			$stock = (float) $wpdb->get_var( $wpdb->prepare( "SELECT meta_value FROM {$wpdb->postmeta} WHERE post_id = %d AND meta_key = '_stock'", $id ) );
			if ( $stock - wc_get_held_stock_quantity( $product, $order->get_id() ) < $wanted[ $id ] ) {
				return $product;
			}
		}
		return $counted;
	}

	/**
	 * One code by WooCommerce's rules. WooCommerce counts a code's use as soon as it is on an
	 * unpaid order and gives it back when the order is cancelled or fails; the check and the
	 * count run under a database lock of the code, so that concurrent creates cannot all pass
	 * the check before any of them counted.
	 *
	 * @param WC_Order $order Saved order.
	 * @param string   $code  Code.
	 * @throws WC_REST_Exception When the code does not hold.
	 */
	private static function apply_code( WC_Order $order, string $code ): void {
		$applied = self::apply_coupon_once( $order, $code );
		if ( is_wp_error( $applied ) && 'brambly_checkout_busy' === $applied->get_error_code() ) {
			throw new WC_REST_Exception( 'brambly_checkout_busy', $applied->get_error_message(), 409 );
		}
		if ( is_wp_error( $applied ) ) {
			// Plain text, as the coupon route answers it: the app shows it as it stands.
			throw new WC_REST_Exception( 'woocommerce_rest_' . $applied->get_error_code(), self::plain( $applied->get_error_message() ), 400, array( 'coupon_code' => $code ) );
		}
	}

	/**
	 * WooCommerce's apply_coupon under a database lock of the code: its check of the code's uses
	 * and its count of this one run for one order at a time (the coupon route's too).
	 *
	 * @param WC_Order $order Order.
	 * @param string   $code  Code.
	 * @return true|WP_Error
	 */
	public static function apply_coupon_once( WC_Order $order, string $code ) {
		global $wpdb;
		$lock = 'brambly_code_' . md5( wc_strtolower( $code ) );
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery
		$locked = (int) $wpdb->get_var( $wpdb->prepare( 'SELECT GET_LOCK(%s, %d)', $lock, 20 ) );
		if ( 1 !== $locked ) {
			return new WP_Error( 'brambly_checkout_busy', __( 'This order is still being placed. Try again in a moment.', 'brambly-companion' ), array( 'status' => 409 ) );
		}
		try {
			// The count as the database has it now, not as this process read it before the lock.
			$id = wc_get_coupon_id_by_code( $code );
			if ( $id ) {
				clean_post_cache( $id );
				wp_cache_delete( $id, 'post_meta' );
			}
			return $order->apply_coupon( $code );
		} finally {
			// phpcs:ignore WordPress.DB.DirectDatabaseQuery
			$wpdb->query( $wpdb->prepare( 'SELECT RELEASE_LOCK(%s)', $lock ) );
		}
	}

	/**
	 * A shopper's order paid on delivery (or by transfer or cheque) is placed as the web shop
	 * places it: the gateway's own process_payment sets its status (processing, or on hold),
	 * which counts the codes and sends the mails.
	 *
	 * @param WC_Order $order Saved order.
	 */
	private static function take_offline_payment( WC_Order $order ): void {
		if ( ! self::is_offline( $order ) ) {
			return;
		}
		$gateway = WC()->payment_gateways()->payment_gateways()[ $order->get_payment_method() ] ?? null;
		if ( ! $gateway instanceof WC_Payment_Gateway ) {
			return;
		}
		$id = $order->get_id();
		// Taken while the order still holds the units, so no other create sees them free between
		// the status change and WooCommerce's own reduction (which then finds it done).
		wc_reduce_stock_levels( $id );
		require_once __DIR__ . '/order-cart.php';
		$cart      = WC()->cart;
		WC()->cart = new Brambly_Order_Cart();
		try {
			$gateway->process_payment( $id );
		} catch ( Throwable $e ) {
			wc_get_logger()->warning( 'Offline payment of an app order failed: ' . $e->getMessage(), array( 'source' => 'brambly-companion' ) );
		} finally {
			WC()->cart = $cart;
		}
		// The route answers with this very object: it reads what the gateway made of the order.
		$order->get_data_store()->read( $order );
		$order->read_meta_data( true );
		if ( ! $order->has_status( array( 'processing', 'on-hold', 'completed' ) ) ) {
			// A gateway (or a filter) that left it unpaid: the units go back, as WooCommerce does.
			wc_increase_stock_levels( $id );
		}
	}

	/**
	 * Whether the order is paid by one of WooCommerce's offline gateways.
	 *
	 * @param WC_Order $order Order.
	 */
	private static function is_offline( WC_Order $order ): bool {
		return in_array( $order->get_payment_method(), self::OFFLINE_GATEWAYS, true );
	}

	/**
	 * An unpaid app order is cancelled after the hold time, as a web checkout's is: its stock
	 * and codes go back.
	 *
	 * @param bool     $cancel Whether WooCommerce cancels it.
	 * @param WC_Order $order  Order.
	 */
	public static function cancel_unpaid( $cancel, $order ) {
		return $cancel || ( $order instanceof WC_Order && self::CREATED_VIA === $order->get_created_via() );
	}

	/**
	 * A store message as plain text.
	 *
	 * @param string $text Message.
	 */
	private static function plain( string $text ): string {
		return html_entity_decode( wp_strip_all_tags( $text ), ENT_QUOTES | ENT_HTML5, 'UTF-8' );
	}

	/**
	 * A refused create leaves nothing behind: WooCommerce would only move the saved order to the
	 * trash, where the owner finds orders nobody placed. What it held goes back first: its units
	 * and its codes' counted uses. Its own delete after this finds no id.
	 *
	 * @param WC_Order $order Saved order.
	 */
	private static function discard( WC_Order $order ): void {
		wc_release_stock_for_order( $order );
		$store = $order->get_data_store();
		if ( $store->get_recorded_coupon_usage_counts( $order ) ) {
			$used_by = $order->get_user_id() ? $order->get_user_id() : $order->get_billing_email();
			foreach ( $order->get_coupon_codes() as $code ) {
				( new WC_Coupon( $code ) )->decrease_usage_count( $used_by );
			}
			$store->set_recorded_coupon_usage_counts( $order, false );
		}
		wc_release_coupons_for_order( $order );
		$order->delete( true );
	}

	/**
	 * A shopper's change to an order is a cancel of their own order while it is pending or on
	 * hold, and nothing else.
	 *
	 * @param WP_REST_Request $request Request.
	 * @param array           $handler Route handler.
	 * @param array           $rule    Rule.
	 * @return true|WP_Error
	 */
	public static function cancel_only( WP_REST_Request $request, $handler, array $rule ) {
		$order = self::own_order( (int) $rule['matches']['id'] );
		if ( is_wp_error( $order ) ) {
			return $order;
		}
		foreach ( Brambly_Access_Policy::writable_keys( $handler ) as $key ) {
			if ( 'status' !== $key && null !== $request[ $key ] && ! ( 'set_paid' === $key && false === $request[ $key ] ) ) {
				return self::error( 'brambly_field_not_allowed', __( 'An order can only be cancelled here.', 'brambly-companion' ), 403 );
			}
		}
		if ( 'cancelled' !== $request['status'] ) {
			return self::error( 'brambly_field_not_allowed', __( 'An order can only be cancelled here.', 'brambly-companion' ), 403 );
		}
		if ( ! in_array( $order->get_status(), self::CANCELLABLE, true ) ) {
			return self::error( 'brambly_order_not_cancellable', __( 'This order can no longer be cancelled.', 'brambly-companion' ), 403 );
		}
		unset( $request['set_paid'] );
		return true;
	}

	/**
	 * A code goes only onto the shopper's own order while it waits for payment.
	 *
	 * @param WP_REST_Request $request Request.
	 * @param array           $handler Route handler.
	 * @param array           $rule    Rule.
	 * @return true|WP_Error
	 */
	public static function own_pending_order( WP_REST_Request $request, $handler, array $rule ) {
		$order = self::own_order( (int) $rule['matches']['id'] );
		if ( is_wp_error( $order ) ) {
			return $order;
		}
		if ( 'pending' !== $order->get_status() ) {
			// Their own order: a state to tell, not a right to refuse.
			return self::error( 'brambly_order_not_pending', __( 'A code can be applied only to an order that is not paid yet.', 'brambly-companion' ), 400 );
		}
		return true;
	}

	/**
	 * A code that takes the order below free shipping's minimum is taken off again: the
	 * order would otherwise ship free on terms it no longer meets.
	 *
	 * @param WP_REST_Response $response The coupon route's reply.
	 * @param array            $rule     Rule.
	 * @param WP_REST_Request  $request  Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public static function keep_free_shipping_terms( WP_REST_Response $response, array $rule, WP_REST_Request $request ) {
		$order = 200 === $response->get_status() ? wc_get_order( (int) $rule['matches']['id'] ) : null;
		if ( ! $order instanceof WC_Order ) {
			return $response;
		}
		$free = Brambly_Shipping_Price::free_shipping_of( $order );
		if ( ! $free || Brambly_Shipping_Price::free_shipping_allowed( $free, $order, null ) ) {
			return $response;
		}
		$code = (string) $request['code'];
		$order->remove_coupon( $code );
		/* translators: %s: coupon code */
		$order->add_order_note( sprintf( __( 'Code "%s" taken off again: with it the order no longer ships free.', 'brambly-companion' ), $code ) );
		$order->save();
		return self::error( 'brambly_code_ends_free_shipping', __( 'With this code the order no longer qualifies for free shipping.', 'brambly-companion' ) );
	}

	/**
	 * The caller's own order, or WooCommerce's refusal (also for an order that does not exist,
	 * so that ids of others' orders tell nothing).
	 *
	 * @param int $id Order id.
	 * @return WC_Order|WP_Error
	 */
	public static function own_order( int $id ) {
		if ( ! Brambly_Access_Policy::is_own_order( $id ) || 0 === $id ) {
			return Brambly_Access_Policy::refusal( 'woocommerce_rest_cannot_edit', __( 'Sorry, you are not allowed to edit this resource.', 'woocommerce' ) );
		}
		return wc_get_order( $id );
	}
}
