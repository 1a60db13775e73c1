<?php
// Installs WordPress into the fresh database (run by store.mjs with the site's folder as cwd).
define('WP_INSTALLING', true);
require getenv('BRAMBLY_WP_ROOT') . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';

$result = wp_install(
    'Brambly test store',
    getenv('BRAMBLY_ADMIN_USER'),
    'admin@brambly.test',
    false,
    '',
    wp_slash(getenv('BRAMBLY_ADMIN_PASSWORD')),
    'en_US'
);
if (empty($result['user_id'])) {
    fwrite(STDERR, "wp_install made no administrator\n");
    exit(1);
}
update_option('permalink_structure', '/%postname%/');
update_option('timezone_string', 'Asia/Kolkata');
update_option('blogdescription', '');
echo "WordPress installed\n";
