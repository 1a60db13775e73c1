<?php
/**
 * The cart an offline gateway sees while it places an app order.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * An empty cart, with no session and no hooks: the gateways empty the web cart after placing an
 * order, but an app order comes from the phone's cart, and the customer's web cart (their
 * persistent cart on the store) is not the one they ordered from.
 */
class Brambly_Order_Cart extends WC_Cart {

	/**
	 * Nothing of the web cart's session is read or written.
	 */
	public function __construct() {
	}

	/**
	 * No lines.
	 */
	public function get_cart() {
		return array();
	}

	/**
	 * Nothing to empty.
	 *
	 * @param bool $clear_persistent_cart Unused.
	 */
	public function empty_cart( $clear_persistent_cart = true ) {
	}
}
