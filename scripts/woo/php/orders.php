<?php
// Puts the store's orders where the pass asks (BRAMBLY_ORDERS: hpos, WooCommerce's order tables,
// as a shop installed today has them; posts, as older shops do; BRAMBLY_ORDERS_SYNC=1 keeps the
// other storage in step). Run after activation, before any order exists, in a process of its own:
// WooCommerce then has its hooks in place, and saving the two options as the Features screen
// does makes its tables.
require getenv('BRAMBLY_WP_ROOT') . '/wp-load.php';

use Automattic\WooCommerce\Internal\DataStores\Orders\DataSynchronizer;
use Automattic\WooCommerce\Internal\Features\FeaturesController;
use Automattic\WooCommerce\Utilities\OrderUtil;

$hpos = 'hpos' === getenv('BRAMBLY_ORDERS');
$sync = '1' === getenv('BRAMBLY_ORDERS_SYNC');
$synchronizer = wc_get_container()->get(DataSynchronizer::class);
update_option(DataSynchronizer::ORDERS_DATA_SYNC_ENABLED_OPTION, wc_bool_to_string($sync));
wc_get_container()->get(FeaturesController::class)->change_feature_enable('custom_order_tables', $hpos);

$tables = $synchronizer->check_orders_table_exists();
$in_use = OrderUtil::custom_orders_table_usage_is_enabled();
if ($hpos !== $in_use || $sync !== $synchronizer->data_sync_is_enabled() || (($hpos || $sync) && !$tables)) {
    fwrite(STDERR, sprintf(
        "orders: asked for %s%s, WooCommerce has %s (sync %s, order tables %s)\n",
        $hpos ? 'hpos' : 'posts',
        $sync ? ' with sync' : '',
        $in_use ? 'hpos' : 'posts',
        get_option(DataSynchronizer::ORDERS_DATA_SYNC_ENABLED_OPTION),
        $tables ? 'made' : 'missing'
    ));
    exit(1);
}
echo 'orders: ' . ($in_use ? "WooCommerce's order tables" : 'the posts tables') . ($sync ? ', sync on' : '') . "\n";
