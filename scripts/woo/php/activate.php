<?php
// Activates WooCommerce (and the companion plugin when it is there), as wp-admin would.
require getenv('BRAMBLY_WP_ROOT') . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';

$wc = activate_plugin('woocommerce/woocommerce.php');
if (is_wp_error($wc)) {
    fwrite(STDERR, 'WooCommerce: ' . $wc->get_error_message() . "\n");
    exit(1);
}
// The activation hook installs WooCommerce; a failed hook leaves no version behind.
if (!get_option('woocommerce_version')) {
    WC_Install::install();
}
// A shop that is open, in rupees, for India, without the set-up wizard.
foreach ([
    'woocommerce_coming_soon' => 'no',
    'woocommerce_store_pages_only' => 'no',
    'woocommerce_currency' => 'INR',
    'woocommerce_default_country' => 'IN:KA',
    'woocommerce_allowed_countries' => 'all',
    'woocommerce_ship_to_countries' => '',
    'woocommerce_calc_taxes' => 'no',
    'woocommerce_onboarding_profile' => ['skipped' => true],
    'woocommerce_task_list_hidden' => 'yes',
    'woocommerce_show_marketplace_suggestions' => 'no',
    'woocommerce_allow_tracking' => 'no',
    'woocommerce_analytics_enabled' => 'no',
    'woocommerce_feature_order_attribution_enabled' => 'no',
    'woocommerce_manage_stock' => 'yes',
] as $name => $value) {
    update_option($name, $value);
}

if (getenv('BRAMBLY_WITH_COMPANION')) {
    $companion = activate_plugin('brambly-companion/brambly-companion.php');
    if (is_wp_error($companion)) {
        fwrite(STDERR, 'companion plugin: ' . $companion->get_error_message() . "\n");
        exit(1);
    }
}
// The wizard skipped, its one-time redirect of the first wp-admin page (for 30 s after a new
// install) goes too: otherwise that page is the wizard, not the one asked for.
delete_transient('_wc_activation_redirect');
// WooCommerce's connection library schedules these on the first load, before translations may
// load, which WordPress reports as a notice; scheduled here, after init, that load skips them.
foreach (['jetpack_clean_nonces' => 'hourly', 'jetpack_v2_heartbeat' => 'daily'] as $hook => $every) {
    if (!wp_next_scheduled($hook)) {
        wp_schedule_event(time(), $every, $hook);
    }
}
flush_rewrite_rules(false);
echo "WooCommerce activated\n";
