<?php
/**
 * The Shop manager role gets `create_users`: the app's store account registers customers with
 * it. WordPress and WooCommerce then let that role create customers only.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Activation step.
 */
class Brambly_Shop_Manager {

	public static function activate(): void {
		$role = get_role( 'shop_manager' );
		if ( $role && ! $role->has_cap( 'create_users' ) ) {
			$role->add_cap( 'create_users' );
			// Remembered so that uninstalling takes away only what this plugin gave.
			Brambly_Settings::update( array( 'added_create_users' => true ) );
		}
	}
}
