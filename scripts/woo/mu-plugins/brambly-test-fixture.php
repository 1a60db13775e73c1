<?php
/**
 * Plugin Name: Brambly test fixture
 * Description: Loaded only by the test harness (scripts/woo/store.mjs), never shipped: keeps mail
 * on the machine and gives the store an offline "payuindia" gateway so that the app can offer it.
 */

defined('ABSPATH') || exit;

// No mail leaves the machine: each message's addressee and subject go to a file in the scratch
// folder (never the body, which can hold a reset key).
add_filter('pre_wp_mail', function ($sent, $atts) {
    $file = dirname(WP_DEBUG_LOG) . '/mail.jsonl';
    $to = is_array($atts['to']) ? $atts['to'] : explode(',', (string) $atts['to']);
    file_put_contents(
        $file,
        wp_json_encode(['to' => array_map('trim', $to), 'subject' => (string) $atts['subject'], 'time' => time()]) . "\n",
        FILE_APPEND | LOCK_EX
    );
    return true;
}, 10, 2);

// wp-admin asks WordPress.org for updates on its pages; blocked here, that logs PHP warnings.
remove_action('admin_init', '_maybe_update_core');
remove_action('admin_init', '_maybe_update_plugins');
remove_action('admin_init', '_maybe_update_themes');

add_action('plugins_loaded', function () {
    if (!class_exists('WC_Payment_Gateway') || class_exists('Brambly_Test_Fixture_PayU_Gateway')) {
        return;
    }

    /** An offline stand-in with PayU India's gateway id: the payment itself runs in the app. */
    class Brambly_Test_Fixture_PayU_Gateway extends WC_Payment_Gateway
    {
        public function __construct()
        {
            $this->id = 'payuindia';
            $this->method_title = 'PayU India';
            $this->method_description = 'Test fixture: PayU India, paid in the app.';
            $this->has_fields = false;
            $this->init_form_fields();
            $this->init_settings();
            $this->title = $this->get_option('title');
            $this->description = $this->get_option('description');
            add_action('woocommerce_update_options_payment_gateways_' . $this->id, [$this, 'process_admin_options']);
        }

        public function init_form_fields()
        {
            $this->form_fields = [
                'enabled' => ['title' => 'Enable/Disable', 'type' => 'checkbox', 'label' => 'Enable PayU India', 'default' => 'yes'],
                'title' => ['title' => 'Title', 'type' => 'safe_text', 'default' => 'PayU India'],
                'description' => ['title' => 'Description', 'type' => 'textarea', 'default' => 'Pay with cards, UPI or net banking through PayU.'],
            ];
        }

        public function process_payment($order_id)
        {
            $order = wc_get_order($order_id);
            $order->update_status('pending');
            return ['result' => 'success', 'redirect' => $this->get_return_url($order)];
        }
    }

    add_filter('woocommerce_payment_gateways', function ($gateways) {
        $gateways[] = 'Brambly_Test_Fixture_PayU_Gateway';
        return $gateways;
    });
}, 5);
