<?php
/**
 * The store's price for an order's shipping: the method must be one the zone of the shipping
 * address offers, and costs what WooCommerce's own method works out for the order's contents.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * WooCommerce prices shipping from the cart; an order made over REST has none, so the order's
 * lines are handed to the methods as a package. Free shipping reads the cart for its terms, so
 * its terms are read here from the order instead.
 */
class Brambly_Shipping_Price {

	/**
	 * Checks and prices the order's shipping line in place; an order without one is refused
	 * when its zone offers a method it can take.
	 *
	 * @param WC_Order    $order Order, saved or still being built.
	 * @param array|null  $codes Codes about to be applied (free shipping's terms are then read
	 *                           hopefully, and read again once they are applied); null when
	 *                           the order's own coupons count.
	 * @param float|null  $sent  The shipping total the caller sent, if any.
	 * @return true|WP_Error
	 */
	public static function price_order( WC_Order $order, ?array $codes, ?float $sent ) {
		$lines   = $order->get_items( 'shipping' );
		$package = self::package( $order );
		if ( ! $package['contents'] || ! wc_shipping_enabled() ) {
			foreach ( $lines as $line ) {
				$line->set_total( 0 );
			}
			return true;
		}
		$offered = self::offered( $order, $package, $codes );
		if ( ! $lines ) {
			// Leaving the line out would skip the charge of a zone that ships this order.
			return $offered
				? new WP_Error( 'brambly_shipping_required', __( 'Please choose a shipping method.', 'brambly-companion' ), array( 'status' => 400 ) )
				: true;
		}
		$line    = reset( $lines );
		foreach ( $offered as $choice ) {
			$method = $choice['method'];
			if ( $method->id !== $line->get_method_id() ) {
				continue;
			}
			if ( '' !== (string) $line->get_instance_id() && (string) $method->instance_id !== (string) $line->get_instance_id() ) {
				continue;
			}
			$cost = (float) wc_format_decimal( $choice['cost'], wc_get_price_decimals() );
			// The store's price stands whatever the caller sent; a caller who offers less than
			// the method's own cost is told so rather than billed a price it never showed.
			if ( null !== $sent && $sent + 0.005 < self::least_charge( $method, $package ) ) {
				return new WP_Error(
					'brambly_shipping_total_too_low',
					/* translators: %s: shipping charge */
					sprintf( __( 'Shipping by this method costs %s.', 'brambly-companion' ), wc_format_decimal( $cost, wc_get_price_decimals() ) ),
					array( 'status' => 400 )
				);
			}
			$line->set_method_title( $method->get_title() );
			$line->set_instance_id( (string) $method->instance_id );
			$line->set_total( $cost );
			return true;
		}
		return new WP_Error( 'brambly_shipping_not_offered', __( 'This shipping method is not offered for this address.', 'brambly-companion' ), array( 'status' => 400 ) );
	}

	/**
	 * The least a method charges: its cost when that is a plain amount or "N * [qty]", without
	 * class costs; 0 when it cannot be told.
	 *
	 * @param WC_Shipping_Method $method  Method.
	 * @param array              $package Package.
	 */
	public static function least_charge( WC_Shipping_Method $method, array $package ): float {
		if ( 'free_shipping' === $method->id ) {
			return 0.0;
		}
		$cost = trim( (string) $method->get_option( 'cost', '' ) );
		if ( is_numeric( $cost ) ) {
			return max( 0.0, (float) $cost );
		}
		if ( preg_match( '/^(\d+(?:\.\d+)?)\s*\*\s*\[qty\]$/', $cost, $m ) ) {
			return (float) $m[1] * array_sum( wp_list_pluck( $package['contents'], 'quantity' ) );
		}
		return 0.0;
	}

	/**
	 * The order's lines as a shipping package, for its shipping address (billing when the
	 * order has none).
	 *
	 * @param WC_Order $order Order.
	 */
	public static function package( WC_Order $order ): array {
		$contents = array();
		$cost     = 0;
		foreach ( $order->get_items( 'line_item' ) as $item_id => $item ) {
			$product = $item->get_product();
			if ( ! $product || ! $product->needs_shipping() ) {
				continue;
			}
			$contents[ $item_id ] = array(
				'key'           => $item_id,
				'product_id'    => $item->get_product_id(),
				'variation_id'  => $item->get_variation_id(),
				'quantity'      => $item->get_quantity(),
				'data'          => $product,
				'line_total'    => (float) $item->get_total(),
				'line_tax'      => (float) $item->get_total_tax(),
				'line_subtotal' => (float) $item->get_subtotal(),
			);
			$cost                += (float) $item->get_total();
		}
		$type = $order->get_shipping_country() ? 'shipping' : 'billing';
		return array(
			'contents'        => $contents,
			'contents_cost'   => $cost,
			'applied_coupons' => $order->get_coupon_codes(),
			'user'            => array( 'ID' => $order->get_customer_id() ),
			'destination'     => array(
				'country'   => $order->{"get_{$type}_country"}(),
				'state'     => $order->{"get_{$type}_state"}(),
				'postcode'  => $order->{"get_{$type}_postcode"}(),
				'city'      => $order->{"get_{$type}_city"}(),
				'address'   => $order->{"get_{$type}_address_1"}(),
				'address_1' => $order->{"get_{$type}_address_1"}(),
				'address_2' => $order->{"get_{$type}_address_2"}(),
			),
			'cart_subtotal'   => $cost,
		);
	}

	/**
	 * The enabled methods of the matching zone that the order can take, with their cost.
	 *
	 * @param WC_Order   $order   Order.
	 * @param array      $package Package.
	 * @param array|null $codes   See price_order().
	 * @return array<int, array{method: WC_Shipping_Method, cost: float}>
	 */
	public static function offered( WC_Order $order, array $package, ?array $codes ): array {
		$zone    = WC_Shipping_Zones::get_zone_matching_package( $package );
		$offered = array();
		// Only the cost is wanted here; the order's own totals work out shipping tax.
		$no_taxes = function ( $args ) {
			$args['taxes'] = false;
			return $args;
		};
		add_filter( 'woocommerce_shipping_method_add_rate_args', $no_taxes );
		try {
			foreach ( $zone->get_shipping_methods( true ) as $method ) {
				if ( 'free_shipping' === $method->id ) {
					if ( self::free_shipping_allowed( $method, $order, $codes ) ) {
						$offered[] = array(
							'method' => $method,
							'cost'   => 0.0,
						);
					}
					continue;
				}
				try {
					$rates = $method->get_rates_for_package( $package );
				} catch ( Throwable $e ) {
					// A method that needs a shopping cart cannot price an order made here.
					$rates = array();
				}
				if ( $rates ) {
					$rate      = reset( $rates );
					$offered[] = array(
						'method' => $method,
						'cost'   => max( 0.0, (float) $rate->get_cost() ),
					);
				}
			}
		} finally {
			remove_filter( 'woocommerce_shipping_method_add_rate_args', $no_taxes );
		}
		return $offered;
	}

	/**
	 * The zone's free shipping method the order ships by, or null when it ships otherwise.
	 *
	 * @param WC_Order $order Order.
	 */
	public static function free_shipping_of( WC_Order $order ): ?WC_Shipping_Method {
		foreach ( $order->get_items( 'shipping' ) as $line ) {
			if ( 'free_shipping' !== $line->get_method_id() ) {
				continue;
			}
			$zone = WC_Shipping_Zones::get_zone_matching_package( self::package( $order ) );
			foreach ( $zone->get_shipping_methods( true ) as $method ) {
				if ( 'free_shipping' === $method->id && (string) $method->instance_id === (string) $line->get_instance_id() ) {
					return $method;
				}
			}
		}
		return null;
	}

	/**
	 * Free shipping's own terms, read from the order: a coupon that gives it, a minimum
	 * amount (after discounts unless the method ignores them), either or both.
	 *
	 * @param WC_Shipping_Method $method Free shipping method.
	 * @param WC_Order           $order  Order.
	 * @param array|null         $codes  See price_order().
	 */
	public static function free_shipping_allowed( WC_Shipping_Method $method, WC_Order $order, ?array $codes ): bool {
		$requires   = (string) $method->get_option( 'requires', '' );
		$has_coupon = false;
		foreach ( null === $codes ? $order->get_coupon_codes() : $codes as $code ) {
			$coupon = new WC_Coupon( $code );
			if ( $coupon->get_id() && $coupon->get_free_shipping() ) {
				$has_coupon = true;
			}
		}
		$total = 0.0;
		foreach ( $order->get_items( 'line_item' ) as $item ) {
			$total += (float) $item->get_subtotal();
		}
		if ( 'yes' !== $method->get_option( 'ignore_discounts', 'no' ) ) {
			$total -= (float) $order->get_discount_total();
		}
		$total      = round( $total, wc_get_price_decimals() );
		$min_amount = (float) wc_format_decimal( $method->get_option( 'min_amount', 0 ) );
		$has_min    = $total >= $min_amount;
		switch ( $requires ) {
			case 'min_amount':
				return $has_min;
			case 'coupon':
				return $has_coupon;
			case 'both':
				return $has_min && $has_coupon;
			case 'either':
				return $has_min || $has_coupon;
			default:
				return true;
		}
	}
}
