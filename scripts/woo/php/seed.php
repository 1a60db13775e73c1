<?php
// Seeds the real store in one PHP process: the app's Shop manager and its REST key, gateways.
require getenv('BRAMBLY_WP_ROOT') . '/wp-load.php';

$seed = json_decode(file_get_contents(getenv('BRAMBLY_SEED_FILE')), true);

function brambly_fail($what)
{
    fwrite(STDERR, "seed: $what\n");
    exit(1);
}

// The app's store account: a Shop manager with create_users, and its read/write key pair.
$manager_login = getenv('BRAMBLY_MANAGER_USER');
$manager_id = wp_insert_user([
    'user_login' => $manager_login,
    'user_pass' => getenv('BRAMBLY_MANAGER_PASSWORD'),
    'user_email' => 'shopmanager@brambly.test',
    'first_name' => 'Shop',
    'last_name' => 'Manager',
    'display_name' => 'Shop manager',
    'role' => 'shop_manager',
]);
if (is_wp_error($manager_id)) {
    brambly_fail('shop manager: ' . $manager_id->get_error_message());
}
get_role('shop_manager')->add_cap('create_users');
$consumer_key = getenv('BRAMBLY_CONSUMER_KEY');
$wpdb->insert($wpdb->prefix . 'woocommerce_api_keys', [
    'user_id' => $manager_id,
    'description' => 'Brambly app',
    'permissions' => 'read_write',
    'consumer_key' => wc_api_hash($consumer_key),
    'consumer_secret' => getenv('BRAMBLY_CONSUMER_SECRET'),
    'truncated_key' => substr($consumer_key, -7),
]);

// Gateways: cash on delivery and the PayU stand-in, enabled.
foreach (['cod' => 'Cash on delivery', 'payuindia' => 'PayU India'] as $id => $title) {
    $settings = get_option("woocommerce_{$id}_settings", []);
    update_option("woocommerce_{$id}_settings", array_merge(is_array($settings) ? $settings : [], ['enabled' => 'yes', 'title' => $title]));
}
echo "seeded\n";
