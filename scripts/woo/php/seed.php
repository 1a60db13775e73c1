<?php
// Seeds the real store in one PHP process from the seed the demo store uses (seed-data.mjs):
// the app's Shop manager and its REST key, pictures, categories, products, customers, coupons,
// shipping, gateways and orders. The demo store's ids are mapped to the ones WordPress gives.
require getenv('BRAMBLY_WP_ROOT') . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/image.php';

$seed = json_decode(file_get_contents(getenv('BRAMBLY_SEED_FILE')), true);
$pictures = getenv('BRAMBLY_PICTURES');

function brambly_fail($what)
{
    fwrite(STDERR, "seed: $what\n");
    exit(1);
}

function brambly_check($result, $what)
{
    if (is_wp_error($result)) {
        brambly_fail("$what: " . $result->get_error_message());
    }
    return $result;
}

// As the administrator, as in wp-admin: store markup is kept as the owner typed it.
$admin = get_user_by('login', getenv('BRAMBLY_ADMIN_USER')) ?: get_user_by('id', 1);
wp_set_current_user($admin->ID);
wp_update_user(['ID' => $admin->ID, 'user_email' => $seed['adminEmail']]);
// The REST replies use the full-size pictures; thumbnails would only slow the seed down.
add_filter('intermediate_image_sizes_advanced', '__return_empty_array');
add_filter('big_image_size_threshold', '__return_false');
wp_defer_term_counting(true);

// ---- The app's store account: a Shop manager with create_users, and its read/write key pair.
$manager_id = brambly_check(wp_insert_user([
    'user_login' => getenv('BRAMBLY_MANAGER_USER'),
    'user_pass' => getenv('BRAMBLY_MANAGER_PASSWORD'),
    'user_email' => $seed['shopManagerEmail'],
    'first_name' => 'Shop',
    'last_name' => 'Manager',
    'display_name' => 'Shop manager',
    'role' => 'shop_manager',
]), 'shop manager');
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

// ---- Pictures, imported into the media library once each.
$attachments = [];
function brambly_picture($name, $title)
{
    global $attachments, $pictures;
    if (!$name) {
        return 0;
    }
    if (isset($attachments[$name])) {
        return $attachments[$name];
    }
    $file = "$pictures/$name.png";
    if (!is_readable($file)) {
        brambly_fail("picture $name.png is missing");
    }
    $upload = wp_upload_bits("$name.png", null, file_get_contents($file));
    if (!empty($upload['error'])) {
        brambly_fail("picture $name: " . $upload['error']);
    }
    $id = brambly_check(wp_insert_attachment([
        'post_mime_type' => 'image/png',
        'post_title' => wp_strip_all_tags(html_entity_decode($title)),
        'post_status' => 'inherit',
    ], $upload['file'], 0, true), "picture $name");
    wp_update_attachment_metadata($id, wp_generate_attachment_metadata($id, $upload['file']));
    return $attachments[$name] = $id;
}

// ---- Terms: shipping classes, attributes, categories.
$terms = [];
foreach ($seed['shippingClasses'] as $c) {
    $t = brambly_check(wp_insert_term($c['name'], 'product_shipping_class', ['slug' => $c['slug']]), 'shipping class');
    $terms[$c['id']] = $t['term_id'];
}
$attribute_taxonomies = [];
foreach ($seed['attributes'] as $a) {
    brambly_check(wc_create_attribute(['name' => $a['name'], 'slug' => $a['slug'], 'type' => 'select']), 'attribute');
    $taxonomy = wc_attribute_taxonomy_name($a['slug']);
    // WooCommerce registers attribute taxonomies at init, which has passed in this process.
    register_taxonomy($taxonomy, ['product', 'product_variation'], ['hierarchical' => false, 'query_var' => false]);
    foreach ($a['terms'] as $name) {
        brambly_check(wp_insert_term($name, $taxonomy, ['slug' => sanitize_title($name)]), "attribute term $name");
    }
    $attribute_taxonomies[$a['id']] = $taxonomy;
}
foreach ($seed['categories'] as $c) {
    // WordPress refuses a parent that does not exist: such a category becomes a top one.
    $parent = $c['parent'] ? ($terms[$c['parent']] ?? 0) : 0;
    $t = brambly_check(wp_insert_term($c['name'], 'product_cat', [
        'parent' => $parent,
        'description' => $c['description'] ?? '',
        'slug' => sanitize_title(wp_strip_all_tags(html_entity_decode($c['name']))) ?: 'category-' . $c['id'],
    ]), "category {$c['name']}");
    $terms[$c['id']] = $t['term_id'];
    update_term_meta($t['term_id'], 'display_type', ($c['display'] ?? 'default') === 'default' ? '' : $c['display']);
    update_term_meta($t['term_id'], 'order', 0);
    if (!empty($c['image'])) {
        update_term_meta($t['term_id'], 'thumbnail_id', brambly_picture($c['image'], $c['name']));
    }
}

// ---- Products and variations.
$products = [];
$grouped = [];
$gmt = function ($iso) {
    return strtotime($iso . 'Z');
};
foreach ($seed['products'] as $p) {
    $class = [
        'simple' => 'WC_Product_Simple',
        'variable' => 'WC_Product_Variable',
        'grouped' => 'WC_Product_Grouped',
        'external' => 'WC_Product_External',
    ][$p['type']];
    $plain = trim(wp_strip_all_tags(html_entity_decode($p['name'])));
    $product = new $class();
    $product->set_name($p['name']);
    $product->set_status('publish');
    $product->set_featured(!empty($p['featured']));
    $product->set_description($p['description'] ?? '<p>' . esc_html($plain) . ": a demo product.</p>\n");
    $product->set_short_description($p['short'] ?? '');
    if (!empty($p['sku'])) {
        $product->set_sku($p['sku']);
    }
    $product->set_category_ids(array_map(fn ($id) => $terms[$id], $p['cats']));
    $product->set_date_created($gmt($p['created']));
    if (in_array($p['type'], ['simple', 'external'], true)) {
        $product->set_regular_price($p['regular'] ?? '');
        $product->set_sale_price($p['sale'] ?? '');
    }
    if ('external' === $p['type']) {
        $product->set_product_url(home_url($p['externalPath'] ?? '/'));
        $product->set_button_text($p['buttonText'] ?? '');
    }
    if (!empty($p['manageStock'])) {
        $product->set_manage_stock(true);
        $product->set_stock_quantity($p['stock'] ?? 0);
    }
    if ('external' !== $p['type'] && 'grouped' !== $p['type']) {
        $product->set_stock_status(($p['inStock'] ?? true) ? 'instock' : 'outofstock');
    }
    if (!empty($p['virtual'])) {
        $product->set_virtual(true);
    }
    if (!empty($p['shippingClass'])) {
        $product->set_shipping_class_id($terms[$p['shippingClass']]);
    }
    if (!empty($p['image'])) {
        $product->set_image_id(brambly_picture($p['image'], $plain));
    }
    $gallery = [];
    foreach ($p['gallery'] ?? [] as $i => $g) {
        $gallery[] = brambly_picture($g, $plain . ' ' . ($i + 2));
    }
    $product->set_gallery_image_ids($gallery);
    $attributes = [];
    foreach ($p['attributes'] ?? [] as $i => $a) {
        $taxonomy = $attribute_taxonomies[$a['id']];
        $attribute = new WC_Product_Attribute();
        $attribute->set_id(wc_attribute_taxonomy_id_by_name($taxonomy));
        $attribute->set_name($taxonomy);
        $attribute->set_options(array_map(fn ($o) => get_term_by('slug', sanitize_title($o), $taxonomy)->term_id, $a['options']));
        $attribute->set_position($i);
        $attribute->set_visible($a['visible'] ?? true);
        $attribute->set_variation(!empty($a['variation']));
        $attributes[] = $attribute;
    }
    $product->set_attributes($attributes);
    if (!empty($p['defaults'])) {
        $defaults = [];
        foreach ($p['defaults'] as $d) {
            $defaults[$attribute_taxonomies[$d['id']]] = $d['option'];
        }
        $product->set_default_attributes($defaults);
    }
    $id = $product->save();
    $products[$p['id']] = $id;
    if ('grouped' === $p['type']) {
        $grouped[$id] = $p['grouped'] ?? [];
    }
    foreach ($p['variations'] ?? [] as $i => $v) {
        $variation = new WC_Product_Variation();
        $variation->set_parent_id($id);
        $by_name = [];
        foreach ($p['attributes'] as $a) {
            if (!empty($a['variation']) && isset($v['attrs'][$a['name']])) {
                $by_name[$attribute_taxonomies[$a['id']]] = sanitize_title($v['attrs'][$a['name']]);
            }
        }
        $variation->set_attributes($by_name);
        $variation->set_regular_price($v['regular']);
        $variation->set_sale_price($v['sale'] ?? '');
        $variation->set_menu_order($i);
        if (!empty($v['sku'])) {
            $variation->set_sku($v['sku']);
        }
        if (false === ($v['inStock'] ?? true)) {
            $variation->set_manage_stock(true);
            $variation->set_stock_quantity(0);
        }
        $variation->set_stock_status(($v['inStock'] ?? true) ? 'instock' : 'outofstock');
        if (!empty($v['image'])) {
            $variation->set_image_id(brambly_picture($v['image'], $plain . ' ' . implode(' ', $v['attrs'])));
        }
        $products[$v['id']] = $variation->save();
    }
    if ('variable' === $p['type']) {
        WC_Product_Variable::sync($id);
    }
}
foreach ($grouped as $id => $children) {
    $product = wc_get_product($id);
    $product->set_children(array_map(fn ($c) => $products[$c], $children));
    $product->save();
}

// ---- Customers, with the demo store's user names, passwords, e-mails and phones.
$customers = [];
foreach ($seed['customers'] as $c) {
    $id = brambly_check(wp_insert_user([
        'user_login' => $c['login'],
        'user_pass' => $c['password'],
        'user_email' => $c['email'],
        'first_name' => $c['first_name'],
        'last_name' => $c['last_name'],
        'display_name' => $c['first_name'] . ' ' . $c['last_name'],
        'role' => 'customer',
        'user_registered' => $c['registered'],
    ]), "customer {$c['login']}");
    $customer = new WC_Customer($id);
    foreach (['billing', 'shipping'] as $kind) {
        foreach ($c[$kind] as $field => $value) {
            $setter = "set_{$kind}_{$field}";
            if (method_exists($customer, $setter)) {
                $customer->$setter($value ?? '');
            }
        }
    }
    $customer->save();
    $customers[$c['id']] = $id;
}

// ---- Coupons.
foreach ($seed['coupons'] as $c) {
    $coupon = new WC_Coupon();
    $coupon->set_code($c['code']);
    $coupon->set_discount_type($c['type']);
    $coupon->set_amount($c['amount']);
    $coupon->set_description($c['description']);
    if (!empty($c['expires'])) {
        $coupon->set_date_expires(strtotime($c['expires'] . ' UTC'));
    }
    $coupon->set_product_ids(array_map(fn ($p) => $products[$p], $c['productIds'] ?? []));
    if (!empty($c['minimum'])) {
        $coupon->set_minimum_amount($c['minimum']);
    }
    if (isset($c['usageLimit'])) {
        $coupon->set_usage_limit($c['usageLimit']);
    }
    $coupon->set_usage_count($c['usageCount'] ?? 0);
    $coupon->set_free_shipping(!empty($c['freeShipping']));
    $coupon->set_date_created(strtotime('2026-08-15 04:30:00 UTC'));
    $coupon->save();
}

// ---- Shipping zones, their locations and methods (class costs follow the real class ids).
foreach ($seed['zones'] as $z) {
    // Zone 0 is WooCommerce's own "Locations not covered by your other zones": methods only.
    $zone = new WC_Shipping_Zone(0 === $z['id'] ? 0 : null);
    if (0 !== $z['id']) {
        $zone->set_zone_name($z['name']);
        $zone->set_zone_order($z['order']);
        foreach ($z['locations'] as $l) {
            $zone->add_location($l['code'], $l['type']);
        }
        $zone->save();
    }
    foreach ($z['methods'] as $m) {
        $instance = $zone->add_shipping_method($m['method']);
        $method = $zone->get_shipping_methods()[$instance];
        // Every field of the method's form, as wp-admin saves it, with the seed's values on top.
        $settings = [];
        foreach ($method->get_instance_form_fields() as $key => $field) {
            $settings[$key] = $field['default'] ?? '';
        }
        foreach ($m['settings'] as $key => $value) {
            if (preg_match('/^class_cost_(\d+)$/', $key, $match)) {
                $key = 'class_cost_' . $terms[(int) $match[1]];
            }
            $settings[$key] = $value;
        }
        update_option($method->get_instance_option_key(), $settings);
        if (false === ($m['enabled'] ?? true)) {
            $wpdb->update($wpdb->prefix . 'woocommerce_shipping_zone_methods', ['is_enabled' => 0], ['instance_id' => $instance]);
        }
    }
}
WC_Cache_Helper::get_transient_version('shipping', true);

// ---- Taxes: on, prices entered without tax, the seed's rates.
update_option('woocommerce_calc_taxes', 'yes');
update_option('woocommerce_prices_include_tax', 'no');
foreach ($seed['taxRates'] as $i => $t) {
    $rate_id = WC_Tax::_insert_tax_rate([
        'tax_rate_country' => $t['country'],
        'tax_rate_state' => $t['state'],
        'tax_rate' => $t['rate'],
        'tax_rate_name' => $t['name'],
        'tax_rate_priority' => 1,
        'tax_rate_compound' => 0,
        'tax_rate_shipping' => $t['shipping'] ? 1 : 0,
        'tax_rate_order' => $i,
        'tax_rate_class' => '',
    ]);
    if ($t['postcodes']) {
        WC_Tax::_update_tax_rate_postcodes($rate_id, implode(';', $t['postcodes']));
    }
}

// ---- Gateways: which are on, their titles and their order.
$order = [];
foreach ($seed['gateways'] as $i => $g) {
    $settings = get_option("woocommerce_{$g['id']}_settings", []);
    update_option("woocommerce_{$g['id']}_settings", array_merge(is_array($settings) ? $settings : [], [
        'enabled' => $g['enabled'] ? 'yes' : 'no',
        'title' => $g['title'],
        'description' => $g['description'],
    ]));
    if ('' !== $g['order']) {
        $order[$g['id']] = $g['order'];
    }
}
update_option('woocommerce_gateway_order', $order);

// ---- Orders, as the shoppers placed them.
$titles = array_column($seed['gateways'], 'title', 'id');
$customer_seed = array_column($seed['customers'], null, 'id');
foreach ($seed['orders'] as $o) {
    $created = strtotime($o['created'] . ' Asia/Kolkata');
    $order = wc_create_order(['customer_id' => $o['customer'] ? $customers[$o['customer']] : 0, 'created_via' => 'checkout']);
    $billing = $o['customer'] ? $customer_seed[$o['customer']]['billing'] : [
        'first_name' => 'Guest', 'last_name' => 'Buyer', 'address_1' => '3 Park Street', 'city' => 'Kolkata',
        'state' => 'WB', 'postcode' => '700016', 'country' => 'IN', 'email' => 'guest@example.test', 'phone' => '+919830000000',
    ];
    $order->set_address($billing, 'billing');
    $shipping = $billing;
    unset($shipping['email']);
    $shipping['phone'] = '';
    $order->set_address($shipping, 'shipping');
    foreach ($o['items'] as $item) {
        $order->add_product(wc_get_product($products[$item['id']]), $item['qty']);
    }
    if (!empty($o['shipping'])) {
        $line = new WC_Order_Item_Shipping();
        $line->set_method_id($o['shipping']['method_id']);
        $line->set_method_title($o['shipping']['method_title']);
        $line->set_total($o['shipping']['total']);
        $order->add_item($line);
    }
    $order->set_payment_method($o['payment']);
    $order->set_payment_method_title($titles[$o['payment']]);
    $order->set_customer_note($o['note'] ?? '');
    $order->set_date_created($created);
    $order->calculate_totals(false);
    if (!empty($o['coupon'])) {
        brambly_check($order->apply_coupon($o['coupon']), "order coupon {$o['coupon']}");
    }
    if (in_array($o['status'], ['processing', 'completed', 'refunded'], true)) {
        $order->set_date_paid($created + 300);
        if ('payuindia' === $o['payment']) {
            $order->set_transaction_id('40300' . $o['id']);
        }
    }
    if (in_array($o['status'], ['completed', 'refunded'], true)) {
        $order->set_date_completed($created + 2 * 86400);
    }
    // A refunded order is completed, then refunded: the refund itself moves it.
    $order->set_status(empty($o['refund']) ? $o['status'] : 'completed');
    $order->save();
    if (!empty($o['refund'])) {
        brambly_check(wc_create_refund([
            'order_id' => $order->get_id(),
            'amount' => $o['refund']['amount'],
            'reason' => $o['refund']['reason'],
        ]), 'refund');
        wc_get_order($order->get_id())->update_status($o['status']);
    }
}

// ---- Banners and time slots, on the companion plugin's settings screen when it is active.
if (class_exists('Brambly_Settings')) {
    $banners = [];
    foreach ($seed['banners'] as $b) {
        $banners[] = [
            'image_id' => brambly_picture($b['image'], $b['title']),
            'category' => '' === $b['category'] ? 0 : $terms[(int) $b['category']],
            'title' => $b['title'],
        ];
    }
    $slots = array_map(fn ($t) => [
        'day' => $t['day'],
        'start' => $t['start'],
        'end' => $t['end'],
        'available' => $t['available'],
    ], $seed['timeSlots']);
    // The store signs PayU requests itself (the salt comes from wp-config.php).
    Brambly_Settings::update([
        'banners' => $banners,
        'slots' => $slots,
        'payu_key' => (string) getenv('BRAMBLY_PAYU_KEY'),
    ]);
}

wp_defer_term_counting(false);
echo 'seeded ' . count($products) . ' products and variations, ' . count($attachments) . " pictures\n";
