<?php
/**
 * The plugin's own tables: checkout keys (one indexed look-up per order create, however many
 * orders the store holds) and limit counters (one atomic statement per count, shared by every
 * web server through the database).
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Made at activation and when an installed plugin is upgraded; dropped at uninstall.
 */
class Brambly_Tables {

	/** Raised whenever a table changes; a site whose stored version is lower is upgraded once. */
	const VERSION = 1;

	const VERSION_OPTION = 'brambly_companion_db_version';

	public static function checkout_keys(): string {
		global $wpdb;
		return $wpdb->prefix . 'brambly_checkout_keys';
	}

	public static function counters(): string {
		global $wpdb;
		return $wpdb->prefix . 'brambly_counters';
	}

	/** Set while tables that could not be made wait for the next try, so not every request tries. */
	const RETRY_TRANSIENT = 'brambly_tables_retry';

	public static function boot(): void {
		// A plugin replaced by an upgrade is not activated again: its tables come on the first request.
		if ( (int) get_option( self::VERSION_OPTION, 0 ) < self::VERSION ) {
			if ( ! get_transient( self::RETRY_TRANSIENT ) ) {
				self::install();
			}
			if ( (int) get_option( self::VERSION_OPTION, 0 ) < self::VERSION ) {
				add_action( 'admin_notices', array( __CLASS__, 'missing_notice' ) );
			}
		}
	}

	/** Without its tables the plugin cannot count sign-in failures nor find a retried checkout's order. */
	public static function missing_notice(): void {
		if ( ! current_user_can( 'manage_options' ) ) {
			return;
		}
		printf(
			'<div class="notice notice-error"><p>%s</p></div>',
			esc_html__( 'Brambly Companion could not create its database tables: sign-in limits and the check against duplicate app orders do not work. Check that the database user may create tables; the plugin tries again every few minutes.', 'brambly-companion' )
		);
	}

	/** Whether both tables are in the database. */
	public static function exist(): bool {
		global $wpdb;
		foreach ( array( self::checkout_keys(), self::counters() ) as $table ) {
			// phpcs:ignore WordPress.DB.DirectDatabaseQuery
			if ( $wpdb->get_var( $wpdb->prepare( 'SHOW TABLES LIKE %s', $wpdb->esc_like( $table ) ) ) !== $table ) {
				return false;
			}
		}
		return true;
	}

	public static function activate(): void {
		self::install();
	}

	/** Makes or updates the tables, then copies the checkout keys of orders placed before them. */
	public static function install(): void {
		global $wpdb;
		require_once ABSPATH . 'wp-admin/includes/upgrade.php';
		$charset = $wpdb->get_charset_collate();
		$keys    = self::checkout_keys();
		$counts  = self::counters();
		// dbDelta() wants two spaces after PRIMARY KEY and one field per line.
		dbDelta(
			"CREATE TABLE {$keys} (
customer_id bigint(20) unsigned NOT NULL,
key_hash char(64) NOT NULL,
order_id bigint(20) unsigned NOT NULL,
PRIMARY KEY  (customer_id,key_hash),
KEY order_id (order_id)
) {$charset};
CREATE TABLE {$counts} (
name char(64) NOT NULL,
count int(10) unsigned NOT NULL DEFAULT 0,
started double NOT NULL DEFAULT 0,
last double NOT NULL DEFAULT 0,
expires int(10) unsigned NOT NULL DEFAULT 0,
PRIMARY KEY  (name),
KEY expires (expires)
) {$charset};"
		);
		if ( ! self::exist() ) {
			// The version stays behind, so a later request (or a new activation) tries again.
			set_transient( self::RETRY_TRANSIENT, 1, 5 * MINUTE_IN_SECONDS );
			return;
		}
		self::copy_stored_keys();
		delete_transient( self::RETRY_TRANSIENT );
		// Autoloaded: every request reads it.
		update_option( self::VERSION_OPTION, self::VERSION, true );
	}

	/**
	 * Orders placed by an earlier version kept their checkout key in the order's meta only: copied
	 * once, so that a retry of such a checkout still finds its order.
	 */
	private static function copy_stored_keys(): void {
		global $wpdb;
		$keys = self::checkout_keys();
		// phpcs:disable WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's and WooCommerce's own tables.
		if ( class_exists( 'Automattic\WooCommerce\Utilities\OrderUtil' ) && Automattic\WooCommerce\Utilities\OrderUtil::custom_orders_table_usage_is_enabled() ) {
			$orders = Automattic\WooCommerce\Utilities\OrderUtil::get_table_for_orders();
			$meta   = Automattic\WooCommerce\Utilities\OrderUtil::get_table_for_order_meta();
			$wpdb->query(
				$wpdb->prepare(
					"INSERT IGNORE INTO {$keys} (customer_id, key_hash, order_id)
					SELECT o.customer_id, SHA2(m.meta_value, 256), m.order_id FROM {$meta} m JOIN {$orders} o ON o.id = m.order_id
					WHERE m.meta_key = %s AND o.type = 'shop_order' AND o.status <> 'trash' ORDER BY m.order_id",
					Brambly_Shopper_Orders::CHECKOUT_KEY
				)
			);
		} else {
			$wpdb->query(
				$wpdb->prepare(
					"INSERT IGNORE INTO {$keys} (customer_id, key_hash, order_id)
					SELECT CAST(c.meta_value AS UNSIGNED), SHA2(m.meta_value, 256), m.post_id FROM {$wpdb->postmeta} m
					JOIN {$wpdb->posts} p ON p.ID = m.post_id AND p.post_type = 'shop_order' AND p.post_status <> 'trash'
					LEFT JOIN {$wpdb->postmeta} c ON c.post_id = m.post_id AND c.meta_key = '_customer_user'
					WHERE m.meta_key = %s AND c.meta_value IS NOT NULL ORDER BY m.post_id",
					Brambly_Shopper_Orders::CHECKOUT_KEY
				)
			);
		}
		// phpcs:enable
	}

	/** Drops the tables (uninstall). */
	public static function drop(): void {
		global $wpdb;
		// phpcs:ignore WordPress.DB.DirectDatabaseQuery, WordPress.DB.PreparedSQL.InterpolatedNotPrepared, WordPress.DB.DirectDatabaseQuery.SchemaChange
		$wpdb->query( 'DROP TABLE IF EXISTS ' . self::checkout_keys() . ', ' . self::counters() );
		delete_option( self::VERSION_OPTION );
		delete_transient( self::RETRY_TRANSIENT );
	}
}
