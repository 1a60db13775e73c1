<?php
/**
 * What an HTTP cache in front of the store (nginx, Varnish, a CDN, the phone's own) may keep.
 *
 * Anonymous catalogue reads are public for the time set on the settings screen, with an ETag of
 * the reply and a 304 to a matching If-None-Match. Everything else (writes, a shopper's own
 * records, any request that carries a credential or a cookie) is private and never stored.
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Runs on rest_post_dispatch (the Cache-Control and Vary of each reply) and rest_pre_echo_response
 * (the ETag, which needs the reply's final body, embeds included; a HEAD's on rest_pre_serve_request).
 */
class Brambly_Http_Cache {

	const DEFAULT_SECONDS = 60;

	/** Seconds a browser may reuse a preflight answer. */
	const PREFLIGHT_MAX_AGE = 600;

	const NO_STORE = 'private, no-store';

	/** Routes whose body is the same for every anonymous caller. */
	const CATALOGUE = array(
		'#^/wc/v2/products(/\d+(/variations(/\d+)?)?)?$#i',
		'#^/wc/v2/products/categories(/\d+)?$#i',
		'#^/wc/v2/settings/general/(woocommerce_currency|woocommerce_price_num_decimals|woocommerce_price_decimal_sep|woocommerce_price_thousand_sep)$#i',
		'#^/wc/v2/payment_gateways(/[\w-]+)?$#i',
		'#^/wc/v2/shipping/zones(/\d+(/(locations|methods))?)?$#i',
		'#^/wc/v3/data/countries(/[a-z]{2})?$#i',
		'#^/mobile-ecommerce/v1/banners/list$#i',
		'#^/laundry/v1/slots/list$#i',
	);

	/**
	 * The request whose reply may be kept, once its rest_post_dispatch decided so.
	 *
	 * @var WP_REST_Request|null
	 */
	private static $cacheable = null;

	public static function boot(): void {
		add_filter( 'rest_post_dispatch', array( __CLASS__, 'mark' ), 1000, 3 );
		add_filter( 'rest_pre_echo_response', array( __CLASS__, 'tag' ), 1000, 3 );
		add_filter( 'rest_pre_serve_request', array( __CLASS__, 'tag_head' ), 1000, 4 );
	}

	/** The cache time from the settings screen: 0 (off) to a day. */
	public static function seconds(): int {
		$value = Brambly_Settings::get( 'cache_seconds' );
		if ( ! is_numeric( $value ) ) {
			return self::DEFAULT_SECONDS;
		}
		return max( 0, min( DAY_IN_SECONDS, (int) $value ) );
	}

	/**
	 * How long a cache may hand out a stale reply while it asks for a fresh one: a sixth of the
	 * cache time, at least a second.
	 *
	 * @param int $seconds seconds().
	 */
	public static function stale_seconds( int $seconds ): int {
		return max( 1, intdiv( $seconds, 6 ) );
	}

	/**
	 * Whether the request carries anything that may make its reply one caller's own: an
	 * Authorization header (however the server hands it on), a cookie, a nonce, WooCommerce's key
	 * pair or OAuth in the query, or a signed-in user.
	 */
	public static function carries_credential(): bool {
		foreach ( array( 'HTTP_AUTHORIZATION', 'REDIRECT_HTTP_AUTHORIZATION', 'PHP_AUTH_USER', 'HTTP_COOKIE', 'HTTP_X_WP_NONCE' ) as $key ) {
			if ( isset( $_SERVER[ $key ] ) && '' !== $_SERVER[ $key ] ) {
				return true;
			}
		}
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- only the names are read.
		foreach ( array_keys( $_GET ) as $name ) {
			if ( preg_match( '/^(consumer_key|consumer_secret|oauth_)/i', (string) $name ) ) {
				return true;
			}
		}
		return 0 !== get_current_user_id();
	}

	/**
	 * Whether this reply may be kept by a shared cache.
	 *
	 * @param WP_HTTP_Response $response Reply.
	 * @param WP_REST_Request  $request  Request.
	 */
	private static function is_cacheable( $response, WP_REST_Request $request ): bool {
		if ( ! in_array( $request->get_method(), array( 'GET', 'HEAD' ), true ) || 200 !== $response->get_status() || self::seconds() <= 0 ) {
			return false;
		}
		// A method named by ?_method= or X-HTTP-Method-Override is answered, but a cache keys the
		// request as it came: a GET answered as a HEAD would leave an empty body for everyone.
		$sent = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( sanitize_text_field( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) : '';
		if ( $sent !== $request->get_method() ) {
			return false;
		}
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- read only.
		if ( isset( $_GET['_envelope'] ) || isset( $_GET['_jsonp'] ) ) {
			return false;
		}
		$route = untrailingslashit( $request->get_route() );
		$known = false;
		foreach ( self::CATALOGUE as $pattern ) {
			if ( preg_match( $pattern, $route ) ) {
				$known = true;
				break;
			}
		}
		return $known && ! self::carries_credential();
	}

	/**
	 * Sets the reply's caching. Runs for embedded replies too, whose headers are never sent; only
	 * the first reply of the process, the one being served, is remembered for its ETag.
	 *
	 * @param mixed           $response Reply.
	 * @param WP_REST_Server  $server   Server.
	 * @param WP_REST_Request $request  Request.
	 * @return mixed
	 */
	public static function mark( $response, $server, $request ) {
		if ( ! $response instanceof WP_HTTP_Response || ! $request instanceof WP_REST_Request ) {
			return $response;
		}
		if ( 'OPTIONS' === $request->get_method() ) {
			$response->header( 'Access-Control-Max-Age', (string) self::PREFLIGHT_MAX_AGE );
			$response->header( 'Cache-Control', self::NO_STORE );
			return $response;
		}
		if ( self::is_cacheable( $response, $request ) ) {
			$seconds = self::seconds();
			$response->header( 'Cache-Control', sprintf( 'public, max-age=%d, stale-while-revalidate=%d', $seconds, self::stale_seconds( $seconds ) ) );
			// The CORS answer follows Origin; a credential would change the body. WordPress adds
			// its own "Vary: Origin" after this one, which only repeats a name already here.
			$response->header( 'Vary', 'Origin, Authorization' );
			self::$cacheable = self::$cacheable ?? $request;
			return $response;
		}
		$headers = $response->get_headers();
		$own     = isset( $headers['Cache-Control'] ) && ! self::carries_credential() && 'GET' === $request->get_method();
		if ( ! $own ) {
			$response->header( 'Cache-Control', self::NO_STORE );
		}
		return $response;
	}

	/**
	 * Tags the body the server is about to send, and answers 304 without it when the client holds it.
	 *
	 * @param mixed           $result  Reply data, embeds included.
	 * @param WP_REST_Server  $server  Server.
	 * @param WP_REST_Request $request Request.
	 * @return mixed Null (no body) for a 304.
	 */
	public static function tag( $result, $server, $request ) {
		if ( null === self::$cacheable || $request !== self::$cacheable || headers_sent() ) {
			return $result;
		}
		return self::send_tag( $result, $request ) ? null : $result;
	}

	/**
	 * A HEAD gets the tag its GET would: WordPress ends a HEAD before rest_pre_echo_response, but
	 * the GET handler already built the data, so only its links are added here.
	 *
	 * @param bool             $served  Whether another filter served the request.
	 * @param WP_HTTP_Response $result  Reply.
	 * @param WP_REST_Request  $request Request.
	 * @param WP_REST_Server   $server  Server.
	 * @return bool
	 */
	public static function tag_head( $served, $result, $request, $server ) {
		if ( $served || 'HEAD' !== $request->get_method() || null === self::$cacheable || $request !== self::$cacheable || headers_sent() ) {
			return $served;
		}
		// Read as WordPress reads it for the GET, so that both bodies are the same.
		// phpcs:ignore WordPress.Security.NonceVerification.Recommended, WordPress.Security.ValidatedSanitizedInput -- parsed by WordPress.
		$embed = isset( $_GET['_embed'] ) ? rest_parse_embed_param( $_GET['_embed'] ) : false;
		self::send_tag( $server->response_to_data( $result, $embed ), $request );
		return $served;
	}

	/**
	 * Sends the ETag of a reply's data; answers 304 when the client holds it.
	 *
	 * @param mixed           $result  Reply data, embeds included.
	 * @param WP_REST_Request $request Request.
	 * @return bool Whether the reply became a 304.
	 */
	private static function send_tag( $result, WP_REST_Request $request ): bool {
		// WooCommerce draws a product's related_ids afresh for every reply, and dates a placeholder
		// picture "now": a tag of the rest, weak, says that such a copy is still as good.
		[ $tagged, $shuffled ] = self::without_shuffled( $result );
		$body                  = wp_json_encode( $tagged, $request->has_param( '_pretty' ) ? JSON_PRETTY_PRINT : 0 );
		if ( false === $body ) {
			return false;
		}
		$etag = ( $shuffled ? 'W/' : '' ) . '"' . substr( rtrim( strtr( base64_encode( hash( 'sha256', $body, true ) ), '+/', '-_' ), '=' ), 0, 27 ) . '"';
		header( 'ETag: ' . $etag );
		$asked = isset( $_SERVER['HTTP_IF_NONE_MATCH'] ) ? (string) wp_unslash( $_SERVER['HTTP_IF_NONE_MATCH'] ) : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- compared only.
		if ( self::none_match_hits( $asked, $etag ) ) {
			status_header( 304 );
			return true;
		}
		return false;
	}

	/**
	 * The reply without the fields WooCommerce makes afresh for each reply, and whether it had any.
	 *
	 * @param mixed $result Reply data: a record or a list of records.
	 * @return array{0: mixed, 1: bool}
	 */
	private static function without_shuffled( $result ): array {
		if ( ! is_array( $result ) ) {
			return array( $result, false );
		}
		$records  = array_is_list( $result ) ? $result : array( $result );
		$shuffled = false;
		foreach ( $records as $i => $record ) {
			if ( ! is_array( $record ) ) {
				continue;
			}
			if ( array_key_exists( 'related_ids', $record ) ) {
				unset( $records[ $i ]['related_ids'] );
				$shuffled = true;
			}
			// The placeholder picture of a product without one (id 0) is dated "now".
			foreach ( (array) ( $record['images'] ?? array() ) as $j => $image ) {
				if ( is_array( $image ) && 0 === ( $image['id'] ?? null ) ) {
					foreach ( array( 'date_created', 'date_created_gmt', 'date_modified', 'date_modified_gmt' ) as $field ) {
						unset( $records[ $i ]['images'][ $j ][ $field ] );
					}
					$shuffled = true;
				}
			}
		}
		return array( array_is_list( $result ) ? $records : $records[0], $shuffled );
	}

	/**
	 * If-None-Match against a tag, by HTTP's weak comparison: `*`, the tag, or a list holding it,
	 * weak or strong. Anything else, garbage included, does not match.
	 *
	 * @param string $header If-None-Match as sent.
	 * @param string $etag   The reply's tag, quoted.
	 */
	public static function none_match_hits( string $header, string $etag ): bool {
		$header = trim( $header );
		if ( '' === $header || strlen( $header ) > 4096 ) {
			return false;
		}
		if ( '*' === $header ) {
			return true;
		}
		if ( ! preg_match_all( '/(?:^|,)\s*(?:W\/)?("[^"]*")\s*(?=,|$)/', $header, $m ) ) {
			return false;
		}
		return in_array( preg_replace( '#^W/#', '', $etag ), $m[1], true );
	}
}
