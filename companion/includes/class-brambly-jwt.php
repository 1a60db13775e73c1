<?php
/**
 * JSON Web Tokens: HS256 store tokens, RS256 Firebase ID tokens and the Auth emulator's
 * unsigned ones. Failure messages follow the ones the app's store has always answered
 * (firebase/php-jwt's wording).
 *
 * @package Brambly_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Encoding, decoding and signature checks; no WordPress state.
 */
class Brambly_Jwt {

	/**
	 * URL-safe base64 without padding.
	 *
	 * @param string $bytes Raw bytes.
	 */
	public static function b64( string $bytes ): string {
		return rtrim( strtr( base64_encode( $bytes ), '+/', '-_' ), '=' );
	}

	/**
	 * Decodes URL-safe base64; null when the text is not.
	 *
	 * @param string $text Encoded text.
	 */
	public static function unb64( string $text ): ?string {
		if ( ! preg_match( '/^[A-Za-z0-9_-]*$/', $text ) ) {
			return null;
		}
		$raw = base64_decode( strtr( $text, '-_', '+/' ) . str_repeat( '=', ( 4 - strlen( $text ) % 4 ) % 4 ), true );
		return false === $raw ? null : $raw;
	}

	/**
	 * Signs a payload with HS256.
	 *
	 * @param array  $payload Claims.
	 * @param string $secret  Key.
	 */
	public static function sign_hs256( array $payload, string $secret ): string {
		$input = self::b64( wp_json_encode( array( 'typ' => 'JWT', 'alg' => 'HS256' ) ) ) . '.' . self::b64( wp_json_encode( $payload ) );
		return $input . '.' . self::b64( hash_hmac( 'sha256', $input, $secret, true ) );
	}

	/**
	 * Splits a token into header, payload, signing input and signature.
	 *
	 * @param string $token Token text.
	 * @return array{header: array, payload: array, input: string, signature: string}|WP_Error
	 */
	public static function decode( string $token ) {
		$parts = explode( '.', $token );
		if ( 3 !== count( $parts ) ) {
			return new WP_Error( 'jwt', 'Wrong number of segments' );
		}
		$header  = self::json_part( $parts[0] );
		$payload = self::json_part( $parts[1] );
		if ( null === $header ) {
			return new WP_Error( 'jwt', 'Invalid header encoding' );
		}
		if ( null === $payload ) {
			return new WP_Error( 'jwt', 'Invalid claims encoding' );
		}
		$signature = self::unb64( $parts[2] );
		if ( null === $signature ) {
			return new WP_Error( 'jwt', 'Invalid signature encoding' );
		}
		return array(
			'header'    => $header,
			'payload'   => $payload,
			'input'     => $parts[0] . '.' . $parts[1],
			'signature' => $signature,
		);
	}

	/**
	 * A JSON object from one part; null when it is not one.
	 *
	 * @param string $part Encoded part.
	 */
	private static function json_part( string $part ): ?array {
		$raw = self::unb64( $part );
		if ( null === $raw || '' === $raw ) {
			return null;
		}
		$value = json_decode( $raw, true );
		return is_array( $value ) && ! array_is_list( $value ) ? $value : null;
	}

	/**
	 * Checks an HS256 store token and its times.
	 *
	 * @param string $token  Token text.
	 * @param string $secret Key.
	 * @param int    $now    Current time.
	 * @return array|WP_Error The claims.
	 */
	public static function verify_hs256( string $token, string $secret, int $now ) {
		$d = self::decode( $token );
		if ( is_wp_error( $d ) ) {
			return $d;
		}
		$alg = $d['header']['alg'] ?? '';
		if ( ! is_string( $alg ) || '' === $alg ) {
			return new WP_Error( 'jwt', 'Empty algorithm' );
		}
		if ( 'HS256' !== $alg ) {
			return new WP_Error( 'jwt', 'Algorithm not supported' );
		}
		if ( ! hash_equals( hash_hmac( 'sha256', $d['input'], $secret, true ), $d['signature'] ) ) {
			return new WP_Error( 'jwt', 'Signature verification failed' );
		}
		$times = self::check_times( $d['payload'], $now, 0 );
		return is_wp_error( $times ) ? $times : $d['payload'];
	}

	/**
	 * Checks an RS256 token against PEM certificates keyed by key id.
	 *
	 * @param string                $token Token text.
	 * @param array<string, string> $certs Certificates by kid.
	 * @param int                   $now   Current time.
	 * @return array|WP_Error The claims.
	 */
	public static function verify_rs256( string $token, array $certs, int $now ) {
		$d = self::decode( $token );
		if ( is_wp_error( $d ) ) {
			return $d;
		}
		if ( 'RS256' !== ( $d['header']['alg'] ?? '' ) ) {
			return new WP_Error( 'jwt', 'Algorithm not supported' );
		}
		$kid = $d['header']['kid'] ?? '';
		if ( ! is_string( $kid ) || ! isset( $certs[ $kid ] ) || ! is_string( $certs[ $kid ] ) ) {
			return new WP_Error( 'jwt', '"kid" invalid, unable to lookup correct key' );
		}
		$key = openssl_pkey_get_public( $certs[ $kid ] );
		if ( false === $key ) {
			return new WP_Error( 'jwt', 'Unable to read the public key' );
		}
		if ( 1 !== openssl_verify( $d['input'], $d['signature'], $key, OPENSSL_ALGO_SHA256 ) ) {
			return new WP_Error( 'jwt', 'Signature verification failed' );
		}
		$times = self::check_times( $d['payload'], $now, 300 );
		return is_wp_error( $times ) ? $times : $d['payload'];
	}

	/**
	 * Reads an unsigned token (the Auth emulator's), checking only its times.
	 *
	 * @param string $token Token text.
	 * @param int    $now   Current time.
	 * @return array|WP_Error The claims.
	 */
	public static function decode_unsigned( string $token, int $now ) {
		$d = self::decode( $token );
		if ( is_wp_error( $d ) ) {
			return $d;
		}
		if ( 'none' !== ( $d['header']['alg'] ?? '' ) ) {
			return new WP_Error( 'jwt', 'Algorithm not supported' );
		}
		$times = self::check_times( $d['payload'], $now, 300 );
		return is_wp_error( $times ) ? $times : $d['payload'];
	}

	/**
	 * The nbf, iat and exp checks.
	 *
	 * @param array $claims Claims.
	 * @param int   $now    Current time.
	 * @param int   $leeway Allowed clock skew in seconds.
	 * @return true|WP_Error
	 */
	private static function check_times( array $claims, int $now, int $leeway ) {
		foreach ( array( 'nbf', 'iat', 'exp' ) as $claim ) {
			if ( isset( $claims[ $claim ] ) && ! is_int( $claims[ $claim ] ) && ! is_float( $claims[ $claim ] ) ) {
				return new WP_Error( 'jwt', sprintf( 'The "%s" claim is not a number', $claim ) );
			}
		}
		if ( isset( $claims['nbf'] ) && $claims['nbf'] > $now + $leeway ) {
			return new WP_Error( 'jwt', 'Cannot handle token with nbf prior to ' . gmdate( 'Y-m-d\TH:i:sO', (int) $claims['nbf'] ) );
		}
		if ( isset( $claims['iat'] ) && $claims['iat'] > $now + $leeway ) {
			return new WP_Error( 'jwt', 'Cannot handle token with iat prior to ' . gmdate( 'Y-m-d\TH:i:sO', (int) $claims['iat'] ) );
		}
		if ( isset( $claims['exp'] ) && $now - $leeway >= $claims['exp'] ) {
			return new WP_Error( 'jwt', 'Expired token' );
		}
		return true;
	}
}
