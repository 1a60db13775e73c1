<?php
/**
 * Removes what the plugin stored: its tables, options and transients, and the
 * capability it gave the Shop manager role.
 *
 * @package Brambly_Companion
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

global $wpdb;

$brambly_settings = get_option( 'brambly_companion_settings', array() );
if ( is_array( $brambly_settings ) && ! empty( $brambly_settings['added_create_users'] ) ) {
	$brambly_role = get_role( 'shop_manager' );
	if ( $brambly_role ) {
		$brambly_role->remove_cap( 'create_users' );
	}
}

// Every option and transient of the plugin starts with brambly_ (rate limits, certificates, ...).
$brambly_like = $wpdb->esc_like( 'brambly_' ) . '%';
$brambly_rows = $wpdb->get_col(
	$wpdb->prepare(
		"SELECT option_name FROM {$wpdb->options} WHERE option_name LIKE %s OR option_name LIKE %s OR option_name LIKE %s",
		$brambly_like,
		$wpdb->esc_like( '_transient_brambly_' ) . '%',
		$wpdb->esc_like( '_transient_timeout_brambly_' ) . '%'
	)
);
foreach ( $brambly_rows as $brambly_name ) {
	if ( str_starts_with( $brambly_name, '_transient_timeout_' ) ) {
		continue;
	}
	if ( str_starts_with( $brambly_name, '_transient_' ) ) {
		delete_transient( substr( $brambly_name, strlen( '_transient_' ) ) );
	} else {
		delete_option( $brambly_name );
	}
}

// The plugin's own tables: checkout keys and limit counters.
// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.DirectDatabaseQuery.SchemaChange
$wpdb->query( "DROP TABLE IF EXISTS {$wpdb->prefix}brambly_checkout_keys, {$wpdb->prefix}brambly_counters" );
