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
			if ( ! is_int( $quantity ) || $quantity < 1 || $quantity > 10000 || ! empty( $line['id'] ) ) {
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
			if ( ! self::sellable( $item ) ) {
				return self::error( 'brambly_product_not_sold', __( 'A product of this order is not for sale.', 'brambly-companion' ) );
			}
			$clean[] = $item;
		}
		return $clean;
	}

	/**
	 * The product a line names, found the way WooCommerce finds it, is one the shop sells: a
	 * published simple product or a published variation of a published product.
	 *
	 * @param array $item Clean line.
	 */
	private static function sellable( array $item ): bool {
		if ( ! empty( $item['sku'] ) ) {
			$id = (int) wc_get_product_id_by_sku( $item['sku'] );
		} elseif ( ! empty( $item['product_id'] ) && empty( $item['variation_id'] ) ) {
			$id = $item['product_id'];
		} else {
			$id = (int) ( $item['variation_id'] ?? 0 );
		}
		$product = $id ? wc_get_product( $id ) : null;
		if ( ! $product || 'publish' !== $product->get_status() || ! $product->is_purchasable() ) {
			return false;
		}
		if ( $product->is_type( array( 'variable', 'grouped', 'external' ) ) ) {
			return false;
		}
		if ( $product->is_type( 'variation' ) ) {
			$parent = wc_get_product( $product->get_parent_id() );
			if ( ! $parent || 'publish' !== $parent->get_status() ) {
				return false;
			}
			if ( ! empty( $item['variation_id'] ) && ! empty( $item['product_id'] ) && $item['product_id'] !== $parent->get_id() ) {
				return false;
			}
		}
		return true;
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
		if ( is_string( $id ) && isset( $gateways[ $id ] ) && 'yes' === $gateways[ $id ]->enabled ) {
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
				return self::error( 'brambly_product_not_sold', __( 'A product of this order is not for sale.', 'brambly-companion' ) );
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
	 * Applies the codes by WooCommerce's rules, then prices the shipping line again with them.
	 * A refusal thrown here deletes the new order for good.
	 *
	 * @param WC_Order        $order    Saved order.
	 * @param WP_REST_Request $request  Request.
	 * @param bool            $creating Whether it is a create.
	 * @throws WC_REST_Exception When a code or the shipping does not hold.
	 */
	public static function finish_create( $order, $request, $creating ): void {
		if ( ! $creating || ! $order instanceof WC_Order || ! self::is_shopper_create( $request ) ) {
			return;
		}
		$later = self::$pending[ spl_object_id( $request ) ] ?? array();
		unset( self::$pending[ spl_object_id( $request ) ] );
		$codes = $later['codes'] ?? array();
		foreach ( $codes as $code ) {
			$applied = $order->apply_coupon( $code );
			if ( is_wp_error( $applied ) ) {
				self::discard( $order );
				// Plain text, as the coupon route answers it: the app shows it as it stands.
				throw new WC_REST_Exception( 'woocommerce_rest_' . $applied->get_error_code(), html_entity_decode( wp_strip_all_tags( $applied->get_error_message() ) ), 400 );
			}
		}
		if ( ! $codes ) {
			return;
		}
		// A code can change free shipping's terms: price the shipping again, now strictly.
		$priced = Brambly_Shipping_Price::price_order( $order, null, $later['shipping_sent'] ?? null );
		if ( is_wp_error( $priced ) ) {
			self::discard( $order );
			throw new WC_REST_Exception( $priced->get_error_code(), $priced->get_error_message(), 400 );
		}
		$order->calculate_totals( true );
		$order->save();
	}

	/**
	 * A refused create leaves nothing behind: WooCommerce would only move the saved order to the
	 * trash, where the owner finds orders nobody placed. Its own delete after this finds no id.
	 *
	 * @param WC_Order $order Saved order.
	 */
	private static function discard( WC_Order $order ): void {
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
