<?php
/**
 * POST mobile-ecommerce/v1/quote: what an order of these lines to this address would cost, worked
 * out by WooCommerce itself on a cart of its own (zone, enabled methods and their charge, codes,
 * taxes, totals), so the app shows the store's figures instead of its own copy of the rules.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The quote route. Open to anyone: it tells only what the shop's own checkout tells any visitor.
 */
class Brambly_Quote {

	public static function boot(): void {
		add_action( 'rest_api_init', array( __CLASS__, 'register_routes' ) );
	}

	public static function register_routes(): void {
		register_rest_route(
			Brambly_Tokens::NAMESPACE,
			'/quote',
			array(
				'methods'             => WP_REST_Server::CREATABLE,
				'callback'            => array( __CLASS__, 'quote' ),
				// What any visitor's cart shows on the web shop.
				'permission_callback' => '__return_true',
				'args'                => array(
					'line_items'     => array(
						'type'     => 'array',
						'required' => true,
					),
					'shipping'       => array(
						'type'     => 'object',
						'required' => true,
					),
					'coupon_lines'   => array( 'type' => 'array' ),
					'shipping_lines' => array( 'type' => 'array' ),
				),
			)
		);
	}

	private static function error( string $code, string $message, array $data = array() ): WP_Error {
		return new WP_Error( $code, wp_strip_all_tags( html_entity_decode( $message, ENT_QUOTES, 'UTF-8' ) ), array_merge( array( 'status' => 400 ), $data ) );
	}

	/**
	 * @param WP_REST_Request $request Request.
	 * @return array|WP_Error
	 */
	public static function quote( WP_REST_Request $request ) {
		$address = self::address( (array) $request['shipping'] );
		if ( is_wp_error( $address ) ) {
			return $address;
		}
		$lines = self::lines( $request['line_items'] );
		if ( is_wp_error( $lines ) ) {
			return $lines;
		}
		$codes = array();
		foreach ( (array) $request['coupon_lines'] as $line ) {
			$code = is_array( $line ) && is_string( $line['code'] ?? null ) ? wc_format_coupon_code( $line['code'] ) : '';
			if ( '' === $code ) {
				return self::error( 'woocommerce_rest_invalid_coupon', __( 'Please enter a coupon code.', 'woocommerce' ) );
			}
			$codes[] = $code;
		}
		$chosen = null;
		foreach ( (array) $request['shipping_lines'] as $line ) {
			// Only a text or number names a method; anything else is no choice.
			$method   = is_array( $line ) && ( is_string( $line['method_id'] ?? null ) || is_int( $line['method_id'] ?? null ) ) ? (string) $line['method_id'] : '';
			$instance = is_array( $line ) && ( is_string( $line['instance_id'] ?? null ) || is_int( $line['instance_id'] ?? null ) ) ? (string) $line['instance_id'] : '';
			if ( '' !== $method ) {
				$chosen = $method . ( '' !== $instance ? ':' . $instance : '' );
			}
		}

		$saved = array( WC()->session, WC()->customer, WC()->cart );
		// The quote's cart is no shopper's cart: it neither loads nor saves the account's saved
		// cart (WooCommerce would merge it in and write this one back to the user's meta).
		$no_saved_cart = function ( $value, $object_id, $meta_key ) {
			return '_woocommerce_load_saved_cart_after_login' === $meta_key ? array( '' ) : $value;
		};
		add_filter( 'woocommerce_cart_session_initialize', '__return_false' );
		add_filter( 'woocommerce_persistent_cart_enabled', '__return_false' );
		add_filter( 'get_user_metadata', $no_saved_cart, 10, 3 );
		try {
			return self::priced( $address, $lines, $codes, $chosen );
		} finally {
			remove_filter( 'woocommerce_cart_session_initialize', '__return_false' );
			remove_filter( 'woocommerce_persistent_cart_enabled', '__return_false' );
			remove_filter( 'get_user_metadata', $no_saved_cart, 10 );
			WC()->session  = $saved[0];
			WC()->customer = $saved[1];
			WC()->cart     = $saved[2];
		}
	}

	/**
	 * The address checked as WooCommerce's checkout checks it: a known country, one of its states
	 * where it has a list, a postcode of the country's shape.
	 *
	 * @param array $raw Address fields.
	 * @return array|WP_Error
	 */
	private static function address( array $raw ) {
		// A field that is not text (a list, an object) counts as left empty.
		$text    = function ( string $key ) use ( $raw ): string {
			return is_string( $raw[ $key ] ?? null ) ? trim( $raw[ $key ] ) : '';
		};
		$country = strtoupper( $text( 'country' ) );
		if ( '' === $country || ! WC()->countries->country_exists( $country ) ) {
			/* translators: ISO 3166-1 alpha-2 country code */
			return self::error( 'brambly_quote_country', sprintf( __( "'%s' is not a valid country code.", 'woocommerce' ), $country ) );
		}
		$fields = WC()->countries->get_address_fields( $country, 'shipping_' );
		$label  = function ( string $key ) use ( $fields ): string {
			/* translators: %s: field name */
			return sprintf( _x( 'Shipping %s', 'checkout-validation', 'woocommerce' ), $fields[ $key ]['label'] ?? '' );
		};
		$state  = $text( 'state' );
		$states = WC()->countries->get_states( $country );
		if ( is_array( $states ) && $states ) {
			$by_name = array_map( 'wc_strtoupper', array_flip( array_map( 'wc_strtoupper', $states ) ) );
			$upper   = wc_strtoupper( $state );
			$state   = $by_name[ $upper ] ?? $upper;
			if ( ! in_array( $state, $by_name, true ) ) {
				return self::error(
					'brambly_quote_state',
					/* translators: 1: state field 2: valid states */
					sprintf( __( '%1$s is not valid. Please enter one of the following: %2$s', 'woocommerce' ), $label( 'shipping_state' ), implode( ', ', $states ) )
				);
			}
		}
		$postcode = wc_format_postcode( $text( 'postcode' ), $country );
		if ( '' !== $postcode && ! WC_Validation::is_postcode( $postcode, $country ) ) {
			/* translators: %s: field name */
			return self::error( 'brambly_quote_postcode', sprintf( __( '%s is not a valid postcode / ZIP.', 'woocommerce' ), $label( 'shipping_postcode' ) ) );
		}
		return array(
			'country'   => $country,
			'state'     => $state,
			'postcode'  => $postcode,
			'city'      => sanitize_text_field( $text( 'city' ) ),
			'address_1' => sanitize_text_field( $text( 'address_1' ) ),
			'address_2' => sanitize_text_field( $text( 'address_2' ) ),
		);
	}

	/**
	 * Each line as a product the shop sells now, in a whole quantity it has in stock.
	 *
	 * @param mixed $raw Lines as sent.
	 * @return array<int, array{product: WC_Product, quantity: int}>|WP_Error
	 */
	private static function lines( $raw ) {
		if ( ! is_array( $raw ) || ! $raw ) {
			return self::error( 'brambly_order_empty', __( 'An order needs at least one product.', 'brambly-companion' ) );
		}
		$lines = array();
		foreach ( $raw as $i => $line ) {
			$line         = is_array( $line ) ? $line : array();
			$product_id   = (int) ( $line['product_id'] ?? 0 );
			$variation_id = (int) ( $line['variation_id'] ?? 0 );
			$data         = array(
				'product_id'   => $product_id,
				'variation_id' => $variation_id,
			);
			$quantity     = array_key_exists( 'quantity', $line ) ? $line['quantity'] : 1;
			// What the order create takes, checked before (int) turns "1e30" into PHP_INT_MAX.
			$whole = ( is_int( $quantity ) || is_float( $quantity ) || ( is_string( $quantity ) && is_numeric( $quantity ) ) )
				&& floor( (float) $quantity ) === (float) $quantity
				&& (float) $quantity >= 1 && (float) $quantity <= Brambly_Shopper_Orders::MAX_QUANTITY;
			if ( ! $whole ) {
				return self::error( 'woocommerce_rest_invalid_product_quantity', __( 'Product quantity must be a positive float.', 'woocommerce' ), $data );
			}
			$product = wc_get_product( $variation_id ? $variation_id : $product_id );
			$parent  = $product && $product->is_type( 'variation' ) ? wc_get_product( $product->get_parent_id() ) : $product;
			if ( ! $product || ! $parent || 'publish' !== $parent->get_status() || ( $variation_id && $product->get_parent_id() !== $product_id && $product_id ) ) {
				return self::error( 'brambly_product_not_sold', __( 'Sorry, this product cannot be purchased.', 'woocommerce' ), $data );
			}
			if ( $product->is_type( 'variable' ) ) {
				return self::error( 'brambly_product_not_sold', __( 'Please choose product options&hellip;', 'woocommerce' ), $data );
			}
			$lines[] = array(
				'product'  => $product,
				'quantity' => (int) $quantity,
				'data'     => $data,
			);
		}
		return $lines;
	}

	/**
	 * The quote itself, on a cart, customer and session of its own.
	 *
	 * @param array       $address Checked address.
	 * @param array       $lines   Checked lines.
	 * @param string[]    $codes   Codes.
	 * @param string|null $chosen  The method asked for ("flat_rate:3"), or null for the store's first.
	 * @return array|WP_Error
	 */
	private static function priced( array $address, array $lines, array $codes, ?string $chosen ) {
		// A session that lives only as long as the quote: nothing reaches the database or a cookie.
		WC()->session = new class() extends WC_Session {
			public function has_session() {
				return false;
			}
		};
		// An empty cart of its own, not "none yet": none would send WooCommerce to the saved cart.
		WC()->session->set( 'cart', array() );
		$user_id      = get_current_user_id();
		try {
			$customer = new WC_Customer( $user_id );
		} catch ( Exception $e ) {
			$customer = new WC_Customer();
		}
		foreach ( array( 'shipping', 'billing' ) as $type ) {
			foreach ( $address as $field => $value ) {
				$customer->{"set_{$type}_{$field}"}( $value );
			}
		}
		$customer->set_calculated_shipping( true );
		WC()->customer = $customer;
		WC()->cart     = new WC_Cart();
		$cart          = WC()->cart;

		foreach ( $lines as $line ) {
			$product = $line['product'];
			try {
				$added = $cart->add_to_cart(
					$product->is_type( 'variation' ) ? $product->get_parent_id() : $product->get_id(),
					$line['quantity'],
					$product->is_type( 'variation' ) ? $product->get_id() : 0,
					$product->is_type( 'variation' ) ? $product->get_variation_attributes() : array()
				);
			} catch ( Throwable $e ) {
				$added = false;
				wc_add_notice( $e->getMessage(), 'error' );
			}
			if ( ! $added ) {
				$notices = wc_get_notices( 'error' );
				wc_clear_notices();
				$message = $notices ? (string) ( end( $notices )['notice'] ?? '' ) : '';
				return self::error(
					'brambly_product_not_sold',
					'' !== $message ? $message : __( 'Sorry, this product cannot be purchased.', 'woocommerce' ),
					$line['data']
				);
			}
		}

		foreach ( $codes as $code ) {
			if ( ! $cart->apply_coupon( $code ) ) {
				$notices = wc_get_notices( 'error' );
				wc_clear_notices();
				$message = $notices ? (string) ( end( $notices )['notice'] ?? '' ) : '';
				return self::error(
					'woocommerce_rest_invalid_coupon',
					'' !== $message ? $message : sprintf( __( 'Coupon "%s" cannot be applied because it does not exist.', 'woocommerce' ), $code ),
					array( 'code' => $code )
				);
			}
		}
		wc_clear_notices();

		if ( null !== $chosen ) {
			WC()->session->set( 'chosen_shipping_methods', array( $chosen ) );
		}
		$cart->calculate_totals();

		// The method asked for and no longer offered: the store's first one stands instead.
		$packages = WC()->shipping()->get_packages();
		$package  = $packages ? reset( $packages ) : null;
		$rates    = $package ? $package['rates'] : array();
		$picked   = WC()->session->get( 'chosen_shipping_methods' );
		$picked   = is_array( $picked ) && $picked ? (string) reset( $picked ) : '';
		if ( null !== $chosen && ! isset( $rates[ $chosen ] ) && $rates ) {
			$picked = (string) array_key_first( $rates );
			WC()->session->set( 'chosen_shipping_methods', array( $picked ) );
			$cart->calculate_totals();
		}
		$zone = $package ? WC_Shipping_Zones::get_zone_matching_package( $package ) : WC_Shipping_Zones::get_zone_matching_package( array( 'destination' => $address ) );

		$dp    = wc_get_price_decimals();
		$money = function ( $amount ) use ( $dp ): string {
			return wc_format_decimal( (float) $amount, $dp );
		};

		$out_lines = array();
		foreach ( $cart->get_cart() as $item ) {
			$product     = $item['data'];
			$out_lines[] = array(
				'product_id'    => (int) $item['product_id'],
				'variation_id'  => (int) $item['variation_id'],
				'name'          => wp_strip_all_tags( html_entity_decode( $product->get_name(), ENT_QUOTES, 'UTF-8' ) ),
				'quantity'      => (int) $item['quantity'],
				'price'         => $money( $product->get_price() ),
				'regular_price' => $money( $product->get_regular_price() ),
				'on_sale'       => $product->is_on_sale(),
				'in_stock'      => $product->is_in_stock(),
				'stock_quantity' => $product->managing_stock() ? $product->get_stock_quantity() : null,
				'subtotal'      => $money( $item['line_subtotal'] ),
				'total'         => $money( $item['line_total'] ),
				'tax'           => $money( $item['line_tax'] ),
			);
		}

		$methods = array();
		foreach ( $rates as $rate_id => $rate ) {
			$methods[] = array(
				'id'          => (string) $rate_id,
				'method_id'   => $rate->get_method_id(),
				'instance_id' => (string) $rate->get_instance_id(),
				'title'       => wp_strip_all_tags( html_entity_decode( $rate->get_label(), ENT_QUOTES, 'UTF-8' ) ),
				'cost'        => $money( $rate->get_cost() ),
				'tax'         => $money( $rate->get_shipping_tax() ),
			);
		}

		$coupons = array();
		foreach ( $cart->get_applied_coupons() as $code ) {
			$coupons[] = array(
				'code'          => $code,
				'discount'      => $money( $cart->get_coupon_discount_amount( $code, true ) ),
				'free_shipping' => ( new WC_Coupon( $code ) )->get_free_shipping(),
			);
		}

		$taxes = array();
		foreach ( $cart->get_tax_totals() as $tax ) {
			$taxes[] = array(
				'rate_id' => (int) $tax->tax_rate_id,
				'label'   => wp_strip_all_tags( html_entity_decode( (string) $tax->label, ENT_QUOTES, 'UTF-8' ) ),
				'amount'  => $money( $tax->amount ),
			);
		}

		return array(
			'currency'         => get_woocommerce_currency(),
			'decimals'         => $dp,
			'prices_include_tax' => wc_prices_include_tax(),
			'zone'             => array(
				'id'   => $zone->get_id(),
				'name' => wp_strip_all_tags( html_entity_decode( $zone->get_zone_name(), ENT_QUOTES, 'UTF-8' ) ),
			),
			'address'          => $address,
			'line_items'       => $out_lines,
			'shipping_methods' => $methods,
			'chosen_method'    => isset( $rates[ $picked ] ) ? $picked : ( $rates ? (string) array_key_first( $rates ) : '' ),
			'needs_shipping'   => $cart->needs_shipping(),
			'coupon_lines'     => $coupons,
			'taxes'            => $taxes,
			'totals'           => array(
				'items'        => $money( $cart->get_subtotal() ),
				'discount'     => $money( $cart->get_discount_total() ),
				'shipping'     => $money( $cart->get_shipping_total() ),
				'shipping_tax' => $money( $cart->get_shipping_tax() ),
				'tax'          => $money( $cart->get_total_tax() ),
				'total'        => $money( $cart->get_total( 'edit' ) ),
			),
		);
	}
}
