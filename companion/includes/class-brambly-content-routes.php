<?php
/**
 * GET mobile-ecommerce/v1/banners/list and GET laundry/v1/slots/list: what the owner sets on
 * the settings screen, answered to anyone (the app asks before it has signed in).
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The two public lists.
 */
class Brambly_Content_Routes {

	public static function boot(): void {
		add_action( 'rest_api_init', array( __CLASS__, 'register_routes' ) );
	}

	public static function register_routes(): void {
		register_rest_route(
			Brambly_Tokens::NAMESPACE,
			'/banners/list',
			array(
				'methods'             => WP_REST_Server::READABLE,
				'callback'            => array( __CLASS__, 'banners' ),
				// Public shop content.
				'permission_callback' => '__return_true',
				'args'                => array(),
			)
		);
		register_rest_route(
			'laundry/v1',
			'/slots/list',
			array(
				'methods'             => WP_REST_Server::READABLE,
				'callback'            => array( __CLASS__, 'slots' ),
				// Public shop content.
				'permission_callback' => '__return_true',
				'args'                => array(),
			)
		);
	}

	/**
	 * The banners whose picture still exists, in the owner's order.
	 *
	 * @return array<int, array<string, mixed>>
	 */
	public static function banners(): array {
		$list = array();
		foreach ( (array) Brambly_Settings::get( 'banners' ) as $i => $banner ) {
			$image = is_array( $banner ) ? (int) ( $banner['image_id'] ?? 0 ) : 0;
			$src   = $image ? wp_get_attachment_image_url( $image, 'full' ) : false;
			if ( ! $src ) {
				continue;
			}
			$category = (int) ( $banner['category'] ?? 0 );
			$list[]   = array(
				'id'       => $i + 1,
				'title'    => (string) ( $banner['title'] ?? '' ),
				'img_src'  => $src,
				// No category: the app opens the category list.
				'category' => $category > 0 ? $category : '',
			);
		}
		return $list;
	}

	/**
	 * The time slots; an empty list when none are set.
	 *
	 * @return array<int, array<string, mixed>>
	 */
	public static function slots(): array {
		$list = array();
		foreach ( (array) Brambly_Settings::get( 'slots' ) as $i => $slot ) {
			if ( ! is_array( $slot ) || empty( $slot['start'] ) || empty( $slot['end'] ) ) {
				continue;
			}
			$list[] = array(
				'id'        => $i + 1,
				'day'       => (string) ( $slot['day'] ?? '' ),
				'label'     => $slot['start'] . ' - ' . $slot['end'],
				'start'     => (string) $slot['start'],
				'end'       => (string) $slot['end'],
				'available' => ! empty( $slot['available'] ),
			);
		}
		return $list;
	}
}
