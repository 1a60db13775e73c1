<?php
/**
 * Plugin Name:       Brambly Companion
 * Description:       The routes the Brambly shopping app needs beyond WooCommerce's own: store tokens, Firebase sign-in, password reset, banners, time slots and applying a coupon to an order.
 * Version:           1.0.0
 * Requires at least: 6.5
 * Requires PHP:      8.1
 * Requires Plugins:  woocommerce
 * Author:            Brambly
 * License:           GPL-2.0-or-later
 * Text Domain:       brambly-companion
 * WC requires at least: 9.0
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

define( 'BRAMBLY_COMPANION_FILE', __FILE__ );
define( 'BRAMBLY_COMPANION_VERSION', '1.0.0' );

/**
 * What is missing for the plugin to run; empty when nothing is.
 *
 * @return string[]
 */
function brambly_companion_missing(): array {
	$missing = array();
	if ( version_compare( PHP_VERSION, '8.1', '<' ) ) {
		$missing[] = 'PHP 8.1';
	}
	if ( ! extension_loaded( 'openssl' ) ) {
		$missing[] = "PHP's openssl extension";
	}
	if ( ! class_exists( 'WooCommerce' ) ) {
		$missing[] = 'WooCommerce';
	}
	return $missing;
}

/**
 * Includes every class file once. Each file defines one class Brambly_* named after the file;
 * a class with a static boot() gets it called once everything is included.
 *
 * @return string[] The class names found.
 */
function brambly_companion_load(): array {
	static $classes = null;
	if ( null !== $classes ) {
		return $classes;
	}
	$classes = array();
	$files   = glob( __DIR__ . '/includes/class-brambly-*.php' );
	sort( $files );
	foreach ( $files as $file ) {
		require_once $file;
		$name      = str_replace( '-', '_', substr( basename( $file, '.php' ), strlen( 'class-' ) ) );
		$classes[] = ucwords( $name, '_' );
	}
	return $classes;
}

/**
 * Calls a static method on every plugin class that has it.
 *
 * @param string $method Method name.
 */
function brambly_companion_each( string $method ): void {
	foreach ( brambly_companion_load() as $class ) {
		if ( class_exists( $class, false ) && method_exists( $class, $method ) ) {
			$class::$method();
		}
	}
}

add_action(
	'plugins_loaded',
	function () {
		$missing = brambly_companion_missing();
		if ( $missing ) {
			add_action(
				'admin_notices',
				function () use ( $missing ) {
					printf(
						'<div class="notice notice-error"><p>%s</p></div>',
						esc_html(
							sprintf(
								/* translators: %s: list of missing requirements */
								__( 'Brambly Companion is inactive: it needs %s.', 'brambly-companion' ),
								implode( ', ', $missing )
							)
						)
					);
				}
			);
			return;
		}
		brambly_companion_each( 'boot' );
	},
	20
);

// Orders are read and written through WooCommerce's own functions only, so either order storage
// (its order tables or the posts tables, synced or not) works; WooCommerce lists the plugin so.
add_action(
	'before_woocommerce_init',
	function () {
		if ( class_exists( \Automattic\WooCommerce\Utilities\FeaturesUtil::class ) ) {
			\Automattic\WooCommerce\Utilities\FeaturesUtil::declare_compatibility( 'custom_order_tables', __FILE__, true );
		}
	}
);

register_activation_hook(
	__FILE__,
	function () {
		brambly_companion_each( 'activate' );
	}
);
