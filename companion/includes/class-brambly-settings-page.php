<?php
/**
 * WooCommerce → Brambly app: banners, time slots, the Firebase project, PayU's settings and the
 * app's allowed origins. Shop managers may use it (manage_woocommerce); PayU's settings and the
 * origins are an administrator's (manage_options).
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The settings screen.
 */
class Brambly_Settings_Page {

	const SLUG = 'brambly-companion';

	const ACTION = 'brambly_companion_save';

	/** Empty rows offered for new banners and slots. */
	const NEW_ROWS = 2;

	/** Who may change PayU's settings and the app origins PayU returns to. */
	const PAYU_CAPABILITY = 'manage_options';

	public static function boot(): void {
		add_action( 'admin_menu', array( __CLASS__, 'menu' ), 60 );
		add_action( 'admin_post_' . self::ACTION, array( __CLASS__, 'save' ) );
		add_filter( 'plugin_action_links_' . plugin_basename( BRAMBLY_COMPANION_FILE ), array( __CLASS__, 'action_links' ) );
	}

	/**
	 * A "Settings" link on the Plugins screen: after activation the owner's next step is this screen.
	 *
	 * @param string[] $links The plugin's links.
	 * @return string[]
	 */
	public static function action_links( $links ): array {
		$links = is_array( $links ) ? $links : array();
		if ( current_user_can( 'manage_woocommerce' ) ) {
			array_unshift(
				$links,
				sprintf( '<a href="%s">%s</a>', esc_url( admin_url( 'admin.php?page=' . self::SLUG ) ), esc_html__( 'Settings', 'brambly-companion' ) )
			);
		}
		return $links;
	}

	public static function menu(): void {
		$hook = add_submenu_page(
			'woocommerce',
			__( 'Brambly app', 'brambly-companion' ),
			__( 'Brambly app', 'brambly-companion' ),
			'manage_woocommerce',
			self::SLUG,
			array( __CLASS__, 'render' )
		);
		if ( $hook ) {
			add_action( 'load-' . $hook, 'wp_enqueue_media' );
		}
	}

	/**
	 * Cleans the posted form into the stored shape; the secrets and internal keys are kept.
	 *
	 * @param array $post Posted fields (unslashed).
	 * @return array<string, mixed>
	 */
	public static function sanitize( array $post ): array {
		$values = array();

		$values['firebase_project_id'] = preg_replace( '/[^a-z0-9-]/', '', strtolower( (string) ( $post['firebase_project_id'] ?? '' ) ) );

		$banners = array();
		foreach ( (array) ( $post['banners'] ?? array() ) as $row ) {
			if ( ! is_array( $row ) || ! empty( $row['remove'] ) ) {
				continue;
			}
			$image = absint( $row['image_id'] ?? 0 );
			if ( ! $image || ! wp_attachment_is_image( $image ) ) {
				continue;
			}
			$category  = absint( $row['category'] ?? 0 );
			$banners[] = array(
				'image_id' => $image,
				'category' => $category && term_exists( $category, 'product_cat' ) ? $category : 0,
				'title'    => sanitize_text_field( (string) ( $row['title'] ?? '' ) ),
			);
		}
		$values['banners'] = $banners;

		$slots = array();
		foreach ( (array) ( $post['slots'] ?? array() ) as $row ) {
			if ( ! is_array( $row ) || ! empty( $row['remove'] ) ) {
				continue;
			}
			$start = (string) ( $row['start'] ?? '' );
			$end   = (string) ( $row['end'] ?? '' );
			if ( ! self::is_time( $start ) || ! self::is_time( $end ) ) {
				continue;
			}
			$slots[] = array(
				'day'       => substr( sanitize_text_field( (string) ( $row['day'] ?? '' ) ), 0, 40 ),
				'start'     => $start,
				'end'       => $end,
				'available' => ! empty( $row['available'] ),
			);
		}
		$values['slots'] = $slots;

		// Seconds an HTTP cache may keep the catalogue; a value that is not a whole number keeps the default.
		$cache = trim( (string) ( $post['cache_seconds'] ?? '' ) );
		$values['cache_seconds'] = preg_match( '/^\d{1,12}$/', $cache ) ? min( DAY_IN_SECONDS, (int) $cache ) : Brambly_Http_Cache::DEFAULT_SECONDS;

		// PayU's settings decide who is paid and which replies count as paid: an administrator's
		// alone (a Shop manager knowing the salt could forge PayU's replies).
		if ( current_user_can( self::PAYU_CAPABILITY ) ) {
			$values = array_merge( $values, self::payu_values( $post ) );
		}

		return $values;
	}

	/**
	 * PayU's settings and the app origins, cleaned from the posted form.
	 *
	 * @param array $post Posted fields (unslashed).
	 * @return array<string, mixed>
	 */
	private static function payu_values( array $post ): array {
		$values = array();

		// An empty salt field keeps the stored salt: it is never sent back to the browser.
		$salt = trim( (string) ( $post['payu_salt'] ?? '' ) );
		if ( '' !== $salt ) {
			$values['payu_salt'] = $salt;
		}
		if ( ! empty( $post['payu_salt_clear'] ) ) {
			$values['payu_salt'] = '';
		}

		$values['payu_key'] = sanitize_text_field( (string) ( $post['payu_key'] ?? '' ) );
		$payu_url           = esc_url_raw( trim( (string) ( $post['payu_url'] ?? '' ) ), array( 'https', 'http' ) );
		$values['payu_url'] = '' !== $payu_url ? $payu_url : Brambly_Payu::DEFAULT_URL;

		$origins = array();
		foreach ( preg_split( '/\s+/', (string) ( $post['app_origins'] ?? '' ) ) as $origin ) {
			$origin = self::origin( $origin );
			if ( '' !== $origin && ! in_array( $origin, $origins, true ) ) {
				$origins[] = $origin;
			}
		}
		$values['app_origins'] = $origins;

		return $values;
	}

	/**
	 * Whether a text is a time of day HH:MM.
	 *
	 * @param string $text Text.
	 */
	private static function is_time( string $text ): bool {
		return (bool) preg_match( '/^([01]\d|2[0-3]):[0-5]\d$/', $text );
	}

	/**
	 * The scheme://host[:port] of a URL, or '' when it is not an http(s) URL.
	 *
	 * @param string $url URL.
	 */
	public static function origin( string $url ): string {
		$parts = wp_parse_url( trim( $url ) );
		if ( ! is_array( $parts ) || empty( $parts['host'] ) || ! in_array( strtolower( $parts['scheme'] ?? '' ), array( 'http', 'https' ), true ) ) {
			return '';
		}
		return strtolower( $parts['scheme'] ) . '://' . strtolower( $parts['host'] ) . ( isset( $parts['port'] ) ? ':' . (int) $parts['port'] : '' );
	}

	public static function save(): void {
		if ( ! current_user_can( 'manage_woocommerce' ) ) {
			wp_die( esc_html__( 'Sorry, you are not allowed to manage these settings.', 'brambly-companion' ), 403 );
		}
		check_admin_referer( self::ACTION );
		Brambly_Settings::update( self::sanitize( wp_unslash( $_POST ) ) ); // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- sanitize() cleans every field.
		wp_safe_redirect( add_query_arg( array( 'page' => self::SLUG, 'updated' => '1' ), admin_url( 'admin.php' ) ) );
		exit;
	}

	public static function render(): void {
		if ( ! current_user_can( 'manage_woocommerce' ) ) {
			return;
		}
		$settings = Brambly_Settings::all();
		$banners  = array_merge( (array) $settings['banners'], array_fill( 0, self::NEW_ROWS, array() ) );
		$slots    = array_merge( (array) $settings['slots'], array_fill( 0, self::NEW_ROWS, array() ) );
		?>
		<div class="wrap">
			<h1><?php esc_html_e( 'Brambly app', 'brambly-companion' ); ?></h1>
			<?php if ( isset( $_GET['updated'] ) ) : // phpcs:ignore WordPress.Security.NonceVerification.Recommended ?>
				<div class="notice notice-success is-dismissible"><p><?php esc_html_e( 'Settings saved.', 'brambly-companion' ); ?></p></div>
			<?php endif; ?>
			<form method="post" action="<?php echo esc_url( admin_url( 'admin-post.php' ) ); ?>">
				<input type="hidden" name="action" value="<?php echo esc_attr( self::ACTION ); ?>">
				<?php wp_nonce_field( self::ACTION ); ?>

				<h2><?php esc_html_e( 'Banners', 'brambly-companion' ); ?></h2>
				<p><?php esc_html_e( 'The home page carousel, in this order. A tap opens the category; without one, the category list.', 'brambly-companion' ); ?></p>
				<table class="widefat striped" id="brambly-banners">
					<thead><tr>
						<th><?php esc_html_e( 'Picture', 'brambly-companion' ); ?></th>
						<th><?php esc_html_e( 'Category', 'brambly-companion' ); ?></th>
						<th><?php esc_html_e( 'Title', 'brambly-companion' ); ?></th>
						<th><?php esc_html_e( 'Remove', 'brambly-companion' ); ?></th>
					</tr></thead>
					<tbody>
					<?php foreach ( $banners as $i => $banner ) : ?>
						<?php
						$image = (int) ( $banner['image_id'] ?? 0 );
						$name  = 'banners[' . (int) $i . ']';
						?>
						<tr>
							<td>
								<span class="brambly-preview"><?php echo $image ? wp_get_attachment_image( $image, array( 120, 60 ) ) : ''; ?></span>
								<input type="hidden" class="brambly-image-id" name="<?php echo esc_attr( $name ); ?>[image_id]" value="<?php echo esc_attr( $image ? (string) $image : '' ); ?>">
								<button type="button" class="button brambly-pick"><?php esc_html_e( 'Choose picture', 'brambly-companion' ); ?></button>
							</td>
							<td>
								<?php
								wp_dropdown_categories(
									array(
										'taxonomy'         => 'product_cat',
										'hide_empty'       => false,
										'hierarchical'     => true,
										'name'             => $name . '[category]',
										'selected'         => (int) ( $banner['category'] ?? 0 ),
										'show_option_none' => __( '(category list)', 'brambly-companion' ),
										'option_none_value' => '0',
									)
								);
								?>
							</td>
							<td><input type="text" class="regular-text" name="<?php echo esc_attr( $name ); ?>[title]" value="<?php echo esc_attr( (string) ( $banner['title'] ?? '' ) ); ?>"></td>
							<td><input type="checkbox" name="<?php echo esc_attr( $name ); ?>[remove]" value="1" aria-label="<?php esc_attr_e( 'Remove this banner', 'brambly-companion' ); ?>"></td>
						</tr>
					<?php endforeach; ?>
					</tbody>
				</table>

				<h2><?php esc_html_e( 'Time slots', 'brambly-companion' ); ?></h2>
				<table class="widefat striped" id="brambly-slots">
					<thead><tr>
						<th><?php esc_html_e( 'Day', 'brambly-companion' ); ?></th>
						<th><?php esc_html_e( 'From', 'brambly-companion' ); ?></th>
						<th><?php esc_html_e( 'To', 'brambly-companion' ); ?></th>
						<th><?php esc_html_e( 'Available', 'brambly-companion' ); ?></th>
						<th><?php esc_html_e( 'Remove', 'brambly-companion' ); ?></th>
					</tr></thead>
					<tbody>
					<?php foreach ( $slots as $i => $slot ) : ?>
						<?php $name = 'slots[' . (int) $i . ']'; ?>
						<tr>
							<td><input type="text" name="<?php echo esc_attr( $name ); ?>[day]" value="<?php echo esc_attr( (string) ( $slot['day'] ?? '' ) ); ?>" placeholder="<?php esc_attr_e( 'today', 'brambly-companion' ); ?>"></td>
							<td><input type="time" name="<?php echo esc_attr( $name ); ?>[start]" value="<?php echo esc_attr( (string) ( $slot['start'] ?? '' ) ); ?>"></td>
							<td><input type="time" name="<?php echo esc_attr( $name ); ?>[end]" value="<?php echo esc_attr( (string) ( $slot['end'] ?? '' ) ); ?>"></td>
							<td><input type="checkbox" name="<?php echo esc_attr( $name ); ?>[available]" value="1" <?php checked( ! $slot || ! empty( $slot['available'] ) ); ?>></td>
							<td><input type="checkbox" name="<?php echo esc_attr( $name ); ?>[remove]" value="1"></td>
						</tr>
					<?php endforeach; ?>
					</tbody>
				</table>

				<h2><?php esc_html_e( 'Sign-in and payments', 'brambly-companion' ); ?></h2>
				<table class="form-table" role="presentation">
					<tr>
						<th scope="row"><label for="brambly-firebase"><?php esc_html_e( 'Firebase project id', 'brambly-companion' ); ?></label></th>
						<td>
							<?php if ( defined( 'BRAMBLY_FIREBASE_PROJECT_ID' ) ) : ?>
								<code><?php echo esc_html( Brambly_Settings::firebase_project_id() ); ?></code>
								<p class="description"><?php esc_html_e( 'Set in wp-config.php (BRAMBLY_FIREBASE_PROJECT_ID).', 'brambly-companion' ); ?></p>
							<?php else : ?>
								<input type="text" id="brambly-firebase" class="regular-text" name="firebase_project_id" value="<?php echo esc_attr( (string) $settings['firebase_project_id'] ); ?>">
								<p class="description"><?php esc_html_e( 'Google and Facebook sign-in, and registration in the shopper way: the project of the app\'s Firebase settings.', 'brambly-companion' ); ?></p>
							<?php endif; ?>
						</td>
					</tr>
					<?php if ( ! current_user_can( self::PAYU_CAPABILITY ) ) : ?>
					<tr>
						<th scope="row"><?php esc_html_e( 'PayU', 'brambly-companion' ); ?></th>
						<td>
							<p class="description"><?php esc_html_e( 'PayU\'s merchant key, payment address, salt and the allowed app origins are changed by an administrator only.', 'brambly-companion' ); ?></p>
						</td>
					</tr>
					<?php else : ?>
					<tr>
						<th scope="row"><label for="brambly-payu-key"><?php esc_html_e( 'PayU merchant key', 'brambly-companion' ); ?></label></th>
						<td>
							<input type="text" id="brambly-payu-key" class="regular-text" name="payu_key" value="<?php echo esc_attr( (string) $settings['payu_key'] ); ?>">
							<p class="description"><?php esc_html_e( 'The store signs each PayU payment itself; the app holds no PayU secret.', 'brambly-companion' ); ?></p>
						</td>
					</tr>
					<tr>
						<th scope="row"><label for="brambly-payu-url"><?php esc_html_e( 'PayU payment address', 'brambly-companion' ); ?></label></th>
						<td>
							<input type="url" id="brambly-payu-url" class="regular-text code" name="payu_url" value="<?php echo esc_attr( (string) $settings['payu_url'] ); ?>">
							<p class="description"><?php echo esc_html( sprintf( /* translators: %s: PayU's live address */ __( 'PayU\'s live address is %s; its test address is https://test.payu.in/_payment.', 'brambly-companion' ), Brambly_Payu::DEFAULT_URL ) ); ?></p>
						</td>
					</tr>
					<tr>
						<th scope="row"><label for="brambly-payu-salt"><?php esc_html_e( 'PayU salt', 'brambly-companion' ); ?></label></th>
						<td>
							<?php if ( defined( 'BRAMBLY_PAYU_SALT' ) ) : ?>
								<p class="description"><?php esc_html_e( 'Set in wp-config.php (BRAMBLY_PAYU_SALT).', 'brambly-companion' ); ?></p>
							<?php else : ?>
								<input type="password" id="brambly-payu-salt" class="regular-text" name="payu_salt" value="" autocomplete="new-password">
								<p class="description">
									<?php echo esc_html( '' !== (string) $settings['payu_salt'] ? __( 'A salt is stored. Leave empty to keep it.', 'brambly-companion' ) : __( 'No salt is stored.', 'brambly-companion' ) ); ?>
									<label><input type="checkbox" name="payu_salt_clear" value="1"> <?php esc_html_e( 'Remove the stored salt', 'brambly-companion' ); ?></label>
								</p>
							<?php endif; ?>
						</td>
					</tr>
					<tr>
						<th scope="row"><label for="brambly-origins"><?php esc_html_e( 'Allowed app origins', 'brambly-companion' ); ?></label></th>
						<td>
							<textarea id="brambly-origins" class="large-text code" rows="3" name="app_origins"><?php echo esc_textarea( implode( "\n", (array) $settings['app_origins'] ) ); ?></textarea>
							<p class="description"><?php esc_html_e( 'One per line, e.g. https://shop.example.com. http://localhost (the phone app) is always allowed.', 'brambly-companion' ); ?></p>
						</td>
					</tr>
					<?php endif; ?>
				</table>

				<h2><?php esc_html_e( 'Caching', 'brambly-companion' ); ?></h2>
				<table class="form-table" role="presentation">
					<tr>
						<th scope="row"><label for="brambly-cache-seconds"><?php esc_html_e( 'Catalogue cache time (seconds)', 'brambly-companion' ); ?></label></th>
						<td>
							<input type="number" min="0" max="86400" step="1" id="brambly-cache-seconds" class="small-text" name="cache_seconds" value="<?php echo esc_attr( (string) Brambly_Http_Cache::seconds() ); ?>">
							<p class="description"><?php esc_html_e( 'How long a cache in front of the store, and the phone, may keep products, categories, banners, slots, prices, payment methods and shipping zones; a change reaches the app within this time. 0 turns caching off: changes show at once. Sign-ins, carts, orders and accounts are never cached.', 'brambly-companion' ); ?></p>
						</td>
					</tr>
				</table>
				<?php submit_button(); ?>
			</form>
		</div>
		<script>
		document.querySelectorAll( '#brambly-banners .brambly-pick' ).forEach( function ( button ) {
			button.addEventListener( 'click', function () {
				var cell = button.closest( 'td' );
				var frame = wp.media( { title: <?php echo wp_json_encode( __( 'Choose picture', 'brambly-companion' ) ); ?>, button: { text: <?php echo wp_json_encode( __( 'Use this picture', 'brambly-companion' ) ); ?> }, library: { type: 'image' }, multiple: false } );
				frame.on( 'select', function () {
					var picked = frame.state().get( 'selection' ).first().toJSON();
					cell.querySelector( '.brambly-image-id' ).value = picked.id;
					var img = document.createElement( 'img' );
					img.src = ( picked.sizes && picked.sizes.thumbnail ? picked.sizes.thumbnail : picked ).url;
					img.style.maxHeight = '60px';
					cell.querySelector( '.brambly-preview' ).replaceChildren( img );
				} );
				frame.open();
			} );
		} );
		</script>
		<?php
	}
}
