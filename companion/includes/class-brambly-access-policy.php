<?php
/**
 * What a caller who is not staff may do through WooCommerce's own `wc/v2` routes.
 *
 * WooCommerce lets only staff use these routes. This class opens exactly the calls the app
 * makes, for anyone (the catalogue) or for a shopper signed in with their own store token
 * (their record, their orders), and nothing else. Staff keep WooCommerce's own behaviour.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * One table of rules, enforced through rest_request_before_callbacks (checks and request
 * rewrites), woocommerce_rest_check_permissions (the grant, only while a matched request runs)
 * and rest_request_after_callbacks (reply trimming).
 */
class Brambly_Access_Policy {

	const ANYONE  = 'anyone';
	const SHOPPER = 'shopper';

	/**
	 * The rule of each request being answered, innermost last (a route may call another).
	 *
	 * @var array<int, array{request: WP_REST_Request, rule: ?array}>
	 */
	private static $frames = array();

	public static function boot(): void {
		add_filter( 'rest_request_before_callbacks', array( __CLASS__, 'before_callbacks' ), 5, 3 );
		add_filter( 'rest_request_after_callbacks', array( __CLASS__, 'after_callbacks' ), 50, 3 );
		add_filter( 'woocommerce_rest_check_permissions', array( __CLASS__, 'check_permissions' ), 50, 4 );
		add_filter( 'woocommerce_rest_prepare_shop_coupon_object', array( __CLASS__, 'trim_coupon' ), 50, 3 );
	}

	/**
	 * The policy. Each rule: HTTP methods, the route (a pattern over the request's path), who
	 * may call it, what is checked or rewritten first (`guard`), which of WooCommerce's own
	 * permission checks it then passes (`grant`: object type => contexts and a test of the
	 * object id) and how the reply is trimmed (`trim`). A call that no rule names is left to
	 * WooCommerce, which refuses it to anyone but staff.
	 *
	 * @return array<string, array>
	 */
	public static function rules(): array {
		$published_product   = array( __CLASS__, 'is_published_product' );
		$published_variation = array( __CLASS__, 'is_published_variation' );
		$own_order           = array( __CLASS__, 'is_own_order' );
		$self                = array( __CLASS__, 'is_self' );
		return array(
			'products'          => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/products$#i',
				'who'     => self::ANYONE,
				'guard'   => array( __CLASS__, 'only_published' ),
				'grant'   => array( 'product' => array( 'read', $published_product ) ),
			),
			'product'           => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/products/(?P<id>\d+)$#i',
				'who'     => self::ANYONE,
				'guard'   => array( __CLASS__, 'view_context' ),
				'grant'   => array( 'product' => array( 'read', $published_product ) ),
			),
			'variations'        => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/products/(?P<product_id>\d+)/variations$#i',
				'who'     => self::ANYONE,
				'guard'   => array( __CLASS__, 'only_published' ),
				'grant'   => array( 'product_variation' => array( 'read', $published_variation ) ),
			),
			'variation'         => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/products/(?P<product_id>\d+)/variations/(?P<id>\d+)$#i',
				'who'     => self::ANYONE,
				'guard'   => array( __CLASS__, 'view_context' ),
				'grant'   => array( 'product_variation' => array( 'read', $published_variation ) ),
			),
			'categories'        => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/products/categories(/\d+)?$#i',
				'who'     => self::ANYONE,
				'guard'   => array( __CLASS__, 'view_context' ),
				'grant'   => array( 'product_cat' => array( 'read', true ) ),
			),
			// The currency and how prices are written: shown on every product page anyway.
			'currency'          => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/settings/general/(woocommerce_currency|woocommerce_price_num_decimals|woocommerce_price_decimal_sep|woocommerce_price_thousand_sep)$#i',
				'who'     => self::ANYONE,
				'grant'   => array( 'settings' => array( 'read', true ) ),
			),
			'payment_gateways'  => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/payment_gateways(/[\w-]+)?$#i',
				'who'     => self::ANYONE,
				'grant'   => array( 'payment_gateways' => array( 'read', true ) ),
				'trim'    => array( __CLASS__, 'trim_gateways' ),
			),
			'shipping'          => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/shipping/zones(/\d+(/(locations|methods))?)?$#i',
				'who'     => self::ANYONE,
				'grant'   => array( 'settings' => array( 'read', true ) ),
			),
			// WooCommerce's own country and state lists, for the address form.
			'countries'         => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v3/data/countries(/[a-z]{2})?$#i',
				'who'     => self::ANYONE,
				'grant'   => array( 'settings' => array( 'read', true ) ),
			),
			'coupon_by_code'    => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/coupons$#i',
				'who'     => self::ANYONE,
				'guard'   => array( __CLASS__, 'exact_code_only' ),
				'grant'   => array( 'shop_coupon' => array( 'read', array( __CLASS__, 'is_asked_coupon' ) ) ),
			),
			'customer_read'     => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/customers/(?P<id>\d+)$#i',
				'who'     => self::SHOPPER,
				'grant'   => array( 'user' => array( 'read', $self ) ),
			),
			'customer_update'   => array(
				'methods' => array( 'PUT', 'PATCH', 'POST' ),
				'route'   => '#^/wc/v2/customers/(?P<id>\d+)$#i',
				'who'     => self::SHOPPER,
				'guard'   => array( __CLASS__, 'customer_fields' ),
				'grant'   => array( 'user' => array( 'edit', $self ) ),
			),
			'orders'            => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/orders$#i',
				'who'     => self::SHOPPER,
				'guard'   => array( __CLASS__, 'own_orders_only' ),
				'grant'   => array( 'shop_order' => array( 'read', $own_order ) ),
			),
			'order_read'        => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/wc/v2/orders/(?P<id>\d+)$#i',
				'who'     => self::SHOPPER,
				'grant'   => array( 'shop_order' => array( 'read', $own_order ) ),
			),
			'order_create'      => array(
				'methods' => array( 'POST' ),
				'route'   => '#^/wc/v2/orders$#i',
				'who'     => self::SHOPPER,
				'guard'   => array( 'Brambly_Shopper_Orders', 'clean_create' ),
				'grant'   => array( 'shop_order' => array( 'create', true ) ),
			),
			'order_cancel'      => array(
				'methods' => array( 'PUT', 'PATCH', 'POST' ),
				'route'   => '#^/wc/v2/orders/(?P<id>\d+)$#i',
				'who'     => self::SHOPPER,
				'guard'   => array( 'Brambly_Shopper_Orders', 'cancel_only' ),
				'grant'   => array( 'shop_order' => array( 'read|edit', $own_order ) ),
			),
			'order_apply_code'  => array(
				'methods' => array( 'GET' ),
				'route'   => '#^/mobile-ecommerce/v1/coupon/order/(?P<id>\d+)/apply-coupon$#i',
				'who'     => self::SHOPPER,
				'guard'   => array( 'Brambly_Shopper_Orders', 'own_pending_order' ),
				'grant'   => array( 'shop_order' => array( 'read|edit', $own_order ) ),
				'trim'    => array( 'Brambly_Shopper_Orders', 'keep_free_shipping_terms' ),
			),
			// A store token must not outlive itself: no new e-mail, password or application
			// password for the account through WordPress's own user routes.
			'own_account_write' => array(
				'methods' => array( 'POST', 'PUT', 'PATCH', 'DELETE' ),
				'route'   => '#^/wp/v2/users/(me|\d+)(/.*)?$#i',
				'who'     => self::SHOPPER,
				'guard'   => array( __CLASS__, 'refuse_account_write' ),
			),
		);
	}

	/**
	 * Who calls: staff (WooCommerce decides alone), a shopper (signed in by a store token),
	 * someone signed in some other way, or nobody.
	 */
	public static function caller(): string {
		$user_id = get_current_user_id();
		if ( ! $user_id ) {
			return 'anonymous';
		}
		if ( self::is_staff( $user_id ) ) {
			return 'staff';
		}
		if ( class_exists( 'Brambly_Bearer_Auth' ) && preg_match( '/^Bearer\s/i', Brambly_Bearer_Auth::authorization_header() ) ) {
			return self::SHOPPER;
		}
		return 'member';
	}

	/**
	 * Accounts that run the store: they keep WooCommerce's own rules.
	 *
	 * @param int $user_id User.
	 */
	public static function is_staff( int $user_id ): bool {
		foreach ( array( 'manage_woocommerce', 'edit_others_shop_orders', 'list_users', 'edit_users', 'manage_options' ) as $cap ) {
			if ( user_can( $user_id, $cap ) ) {
				return true;
			}
		}
		return false;
	}

	/**
	 * The rule that names this request for this caller, or null.
	 *
	 * @param WP_REST_Request $request Request.
	 * @param string          $caller  caller().
	 * @return array|null The rule, with its name and the route's matches.
	 */
	public static function match( WP_REST_Request $request, string $caller ): ?array {
		if ( 'staff' === $caller ) {
			return null;
		}
		// WordPress matches routes without regard to case; so do the rules.
		$path   = untrailingslashit( $request->get_route() );
		// WordPress answers a HEAD by the GET handler and its permission check: so do the rules.
		$method = 'HEAD' === $request->get_method() ? 'GET' : $request->get_method();
		foreach ( self::rules() as $name => $rule ) {
			if ( ! in_array( $method, $rule['methods'], true ) || ! preg_match( $rule['route'], $path, $m ) ) {
				continue;
			}
			if ( self::SHOPPER === $rule['who'] && self::SHOPPER !== $caller ) {
				continue;
			}
			$rule['name']    = $name;
			$rule['matches'] = $m;
			return $rule;
		}
		return null;
	}

	/**
	 * Finds the rule, runs its guard, and opens its grant for the time of the callbacks.
	 *
	 * @param mixed           $response Result so far.
	 * @param array           $handler  Route handler.
	 * @param WP_REST_Request $request  Request.
	 * @return mixed
	 */
	public static function before_callbacks( $response, $handler, $request ) {
		$rule           = null;
		$caller         = self::caller();
		$frame_response = $response;
		if ( ! is_wp_error( $response ) ) {
			$rule = self::match( $request, $caller );
			if ( $rule && isset( $rule['guard'] ) ) {
				$checked = call_user_func( $rule['guard'], $request, $handler, $rule );
				if ( is_wp_error( $checked ) ) {
					$frame_response = $checked;
					$rule           = null;
				}
			}
		}
		self::$frames[] = array(
			'request' => $request,
			'rule'    => $rule,
		);
		return $frame_response;
	}

	/**
	 * Closes the grant and trims the reply.
	 *
	 * @param mixed           $response Reply.
	 * @param array           $handler  Route handler.
	 * @param WP_REST_Request $request  Request.
	 * @return mixed
	 */
	public static function after_callbacks( $response, $handler, $request ) {
		$frame = end( self::$frames );
		if ( $frame && $frame['request'] === $request ) {
			array_pop( self::$frames );
			if ( $frame['rule'] && isset( $frame['rule']['trim'] ) && $response instanceof WP_REST_Response ) {
				$response = call_user_func( $frame['rule']['trim'], $response, $frame['rule'], $request );
			}
		}
		return $response;
	}

	/**
	 * The rule of the request being answered now, or null.
	 */
	public static function current_rule(): ?array {
		$frame = end( self::$frames );
		return $frame ? $frame['rule'] : null;
	}

	/**
	 * The request being answered now, or null.
	 */
	public static function current_request(): ?WP_REST_Request {
		$frame = end( self::$frames );
		return $frame ? $frame['request'] : null;
	}

	/**
	 * WooCommerce's capability check, passed only as the current rule allows.
	 *
	 * @param bool       $permission  WooCommerce's own answer.
	 * @param string     $context     read, create, edit, delete or batch.
	 * @param int|string $object_id   Object id, 0 for a collection.
	 * @param string     $object_type Post type, taxonomy, 'user', 'settings'...
	 */
	public static function check_permissions( $permission, $context, $object_id, $object_type ): bool {
		if ( $permission ) {
			return true;
		}
		$rule = self::current_rule();
		if ( ! $rule || empty( $rule['grant'][ $object_type ] ) ) {
			return false;
		}
		[ $contexts, $test ] = $rule['grant'][ $object_type ];
		if ( ! in_array( $context, explode( '|', $contexts ), true ) ) {
			return false;
		}
		return true === $test || (bool) call_user_func( $test, (int) $object_id, $rule );
	}

	/**
	 * A refusal in WooCommerce's words: 401 for nobody, 403 for a known caller.
	 *
	 * @param string $code    Error code.
	 * @param string $message Text.
	 */
	public static function refusal( string $code, string $message ): WP_Error {
		return new WP_Error( $code, $message, array( 'status' => rest_authorization_required_code() ) );
	}

	// Guards: each checks or rewrites the request; a WP_Error refuses it.

	/**
	 * Lists show published items only, as the shop does.
	 *
	 * @param WP_REST_Request $request Request.
	 * @param array           $handler Handler.
	 * @param array           $rule    Rule.
	 * @return true|WP_Error
	 */
	public static function only_published( WP_REST_Request $request, $handler, array $rule ) {
		if ( isset( $rule['matches']['product_id'] ) && ! self::is_published_product( (int) $rule['matches']['product_id'] ) ) {
			return self::refusal( 'woocommerce_rest_cannot_view', __( 'Sorry, you cannot list resources.', 'woocommerce' ) );
		}
		$request->set_param( 'status', 'publish' );
		return self::view_context( $request );
	}

	/**
	 * Staff-only fields stay out of replies to others.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true
	 */
	public static function view_context( WP_REST_Request $request ) {
		$request->set_param( 'context', 'view' );
		return true;
	}

	/**
	 * The coupon list answers one code looked up exactly, never a listing or a search.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public static function exact_code_only( WP_REST_Request $request ) {
		$code = $request['code'];
		if ( ! is_string( $code ) || '' === trim( $code ) || ! empty( $request['search'] ) || ! empty( $request['include'] ) ) {
			return self::refusal( 'woocommerce_rest_cannot_view', __( 'Sorry, you cannot list resources.', 'woocommerce' ) );
		}
		$request->set_param( 'context', 'view' );
		return true;
	}

	/**
	 * A shopper lists their own orders only, and says so in the query.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public static function own_orders_only( WP_REST_Request $request ) {
		$asked = $request['customer'];
		if ( null === $asked || (int) $asked !== get_current_user_id() ) {
			return self::refusal( 'woocommerce_rest_cannot_view', __( 'Sorry, you cannot list resources.', 'woocommerce' ) );
		}
		return true;
	}

	/**
	 * Names, billing and shipping only. The app sends back the whole record it holds, so the
	 * e-mail, user name and role pass when unchanged; a new value, or any password, is refused.
	 *
	 * @param WP_REST_Request $request Request.
	 * @param array           $handler Handler.
	 * @param array           $rule    Rule.
	 * @return true|WP_Error
	 */
	public static function customer_fields( WP_REST_Request $request, $handler, array $rule ) {
		$user = get_userdata( (int) $rule['matches']['id'] );
		if ( ! $user || $user->ID !== get_current_user_id() ) {
			return self::refusal( 'woocommerce_rest_cannot_edit', __( 'Sorry, you are not allowed to edit this resource.', 'woocommerce' ) );
		}
		$unchanged = array(
			'email'    => strtolower( $user->user_email ),
			'username' => strtolower( $user->user_login ),
			'role'     => strtolower( (string) ( $user->roles ? reset( $user->roles ) : '' ) ),
		);
		foreach ( self::writable_keys( $handler ) as $key ) {
			$value = $request[ $key ];
			if ( null === $value || in_array( $key, array( 'first_name', 'last_name', 'billing', 'shipping' ), true ) ) {
				continue;
			}
			$same = isset( $unchanged[ $key ] ) && is_string( $value ) && strtolower( trim( $value ) ) === $unchanged[ $key ];
			if ( ! $same && ( isset( $unchanged[ $key ] ) || ( 'password' === $key && '' !== $value ) ) ) {
				return new WP_Error(
					'brambly_field_not_allowed',
					/* translators: %s: field name */
					sprintf( __( 'The field %s cannot be changed here.', 'brambly-companion' ), $key ),
					array( 'status' => 403 )
				);
			}
			unset( $request[ $key ] );
		}
		return true;
	}

	/**
	 * Refuses the call outright.
	 *
	 * @return WP_Error
	 */
	public static function refuse_account_write() {
		return self::refusal( 'rest_cannot_edit', __( 'Sorry, you are not allowed to edit this user.' ) );
	}

	/**
	 * The writable fields of the route's own schema.
	 *
	 * @param array $handler Route handler.
	 * @return string[]
	 */
	public static function writable_keys( $handler ): array {
		$controller = is_array( $handler['callback'] ?? null ) ? $handler['callback'][0] : null;
		if ( ! is_object( $controller ) || ! method_exists( $controller, 'get_item_schema' ) ) {
			return array();
		}
		$schema = $controller->get_item_schema();
		$keys   = array();
		foreach ( $schema['properties'] ?? array() as $key => $property ) {
			if ( empty( $property['readonly'] ) ) {
				$keys[] = $key;
			}
		}
		return $keys;
	}

	// Tests of an object id, used by the grants.

	/**
	 * A product anyone may see. The collection check (id 0) passes: its query is limited to
	 * published products.
	 *
	 * @param int $id Product id.
	 */
	public static function is_published_product( int $id ): bool {
		return 0 === $id || ( 'product' === get_post_type( $id ) && 'publish' === get_post_status( $id ) );
	}

	/**
	 * A published variation of the product the route names.
	 *
	 * @param int   $id   Variation id.
	 * @param array $rule Current rule.
	 */
	public static function is_published_variation( int $id, array $rule = array() ): bool {
		$parent = (int) ( $rule['matches']['product_id'] ?? 0 );
		if ( 0 === $id ) {
			return self::is_published_product( $parent );
		}
		return 'product_variation' === get_post_type( $id ) && 'publish' === get_post_status( $id )
			&& wp_get_post_parent_id( $id ) === $parent && self::is_published_product( $parent );
	}

	/**
	 * An order of the caller's. The collection check (id 0) passes: the list is limited to
	 * the caller's orders, and every order in it is checked again.
	 *
	 * @param int $id Order id.
	 */
	public static function is_own_order( int $id ): bool {
		if ( 0 === $id ) {
			return null === self::current_id_in_route();
		}
		$order = wc_get_order( $id );
		return $order instanceof WC_Order && 'shop_order' === $order->get_type()
			&& get_current_user_id() > 0 && $order->get_customer_id() === get_current_user_id();
	}

	/**
	 * The caller's own account.
	 *
	 * @param int $id User id.
	 */
	public static function is_self( int $id ): bool {
		return $id > 0 && get_current_user_id() === $id;
	}

	/**
	 * The coupon whose code was asked for, published.
	 *
	 * @param int $id Coupon id.
	 */
	public static function is_asked_coupon( int $id ): bool {
		if ( 0 === $id ) {
			return true;
		}
		$request = self::current_request();
		if ( ! $request || 'shop_coupon' !== get_post_type( $id ) || 'publish' !== get_post_status( $id ) ) {
			return false;
		}
		return wc_get_coupon_id_by_code( (string) $request['code'] ) === $id;
	}

	/**
	 * The id in the current route, for single-object routes; null for collections.
	 */
	private static function current_id_in_route(): ?int {
		$rule = self::current_rule();
		return isset( $rule['matches']['id'] ) ? (int) $rule['matches']['id'] : null;
	}

	// Reply trimming.

	/**
	 * Enabled gateways only, with the fields a shopper sees; never their settings.
	 *
	 * @param WP_REST_Response $response Reply.
	 * @return WP_REST_Response|WP_Error
	 */
	public static function trim_gateways( WP_REST_Response $response ) {
		$data = $response->get_data();
		if ( ! is_array( $data ) ) {
			return $response;
		}
		$shown = function ( $gateway ) {
			return array(
				'id'          => $gateway['id'] ?? '',
				'title'       => $gateway['title'] ?? '',
				'description' => $gateway['description'] ?? '',
				'enabled'     => true,
			);
		};
		if ( isset( $data['id'] ) ) {
			if ( empty( $data['enabled'] ) ) {
				return new WP_Error( 'woocommerce_rest_payment_gateway_invalid', __( 'Resource does not exist.', 'woocommerce' ), array( 'status' => 404 ) );
			}
			$response->set_data( $shown( $data ) );
			return $response;
		}
		$kept = array();
		foreach ( $data as $gateway ) {
			if ( is_array( $gateway ) && ! empty( $gateway['enabled'] ) ) {
				$kept[] = $shown( $gateway );
			}
		}
		$response->set_data( $kept );
		$response->header( 'X-WP-Total', (string) count( $kept ) );
		$response->header( 'X-WP-TotalPages', $kept ? '1' : '0' );
		return $response;
	}

	/**
	 * Who used a coupon, and the e-mails it is limited to, are the staff's to read.
	 *
	 * @param WP_REST_Response $response Reply.
	 * @param WC_Coupon        $coupon   Coupon.
	 * @param WP_REST_Request  $request  Request.
	 */
	public static function trim_coupon( $response, $coupon, $request ) {
		$rule = self::current_rule();
		if ( $response instanceof WP_REST_Response && $rule && 'coupon_by_code' === $rule['name'] ) {
			$data = $response->get_data();
			unset( $data['used_by'], $data['email_restrictions'] );
			$response->set_data( $data );
		}
		return $response;
	}
}
