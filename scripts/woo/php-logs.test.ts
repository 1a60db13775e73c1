/*
 * Checks how phpProblems sorts the text of a PHP log into faults, deprecations and deadlocks of
 * WooCommerce's purge. The sample entries are joined, or changed by a single replace, and the
 * table compares the length of each of the three lists; the last test compares the text of the
 * entries themselves.
 */
import { describe, expect, it } from 'vitest';
import { phpProblems } from './test-woo.mjs';

/**
 * Three lines with one timestamp between them: the lines without one are expected to count with
 * the entry above, which makes one fault.
 */
const notice =
  '[25-Dec-2026 13:22:41 UTC] PHP Notice:  Function _load_textdomain_just_in_time was called incorrectly.\n' +
  'PHP Stack trace:\nPHP   1. {main}() /site/wp-load.php:0';
const deprecated = '[25-Dec-2026 13:22:42 UTC] PHP Deprecated:  Creation of dynamic property X::$y is deprecated';
const database = "[25-Dec-2026 13:22:43 UTC] WordPress database error Table 'wp_x' doesn't exist for query SELECT 1";
const trace =
  "require('wp-blog-header.php'), wp, WP->main, WP_REST_Server->dispatch, WC_REST_Orders_V2_Controller->save_object, " +
  'WC_Order->save, Abstract_WC_Order_Data_Store_CPT->clear_caches, wc_delete_shop_order_transients, ' +
  'Automattic\\WooCommerce\\Internal\\Utilities\\Users::delete_site_user_meta, delete_user_meta, delete_metadata';
/**
 * Both the deadlock message and the purge function in the stack matter: the table changes one at a
 * time and expects an ordinary fault in either case.
 */
const purge = `[05-Jan-2027 04:08:41 UTC] WordPress database error Deadlock found when trying to get lock; try restarting transaction for query DELETE FROM wp_usermeta WHERE umeta_id IN( 1580 ) made by ${trace}`;
const fatal = '[25-Dec-2026 13:22:44 UTC] PHP Fatal error:  Uncaught Error: Call to undefined function f()';

describe('the PHP log check', () => {
  // The numbers are the expected faults, deprecations and purge deadlocks; a row that leaves out
  // the last one expects 0.
  it.each([
    ['an empty log', '', 0, 0],
    ['a notice with its stack trace is one fault', notice, 1, 0],
    ['a deprecation is listed apart', deprecated, 0, 1],
    ['database errors and fatal errors are faults', `${database}\n${fatal}\n`, 2, 0],
    ['all of them together', [notice, deprecated, database].join('\n'), 2, 1],
    ["a deadlock of WooCommerce's order-count purge is listed apart", purge, 0, 0, 1],
    [
      'a deadlock anywhere else is a fault',
      purge.replace('wc_delete_shop_order_transients', 'wc_something_else'),
      1,
      0,
      0,
    ],
    [
      'a deadlock with our code on its stack is a fault',
      purge.replace('WP->main,', 'WP->main, Brambly_Shopper_Orders::finish_create,'),
      1,
      0,
      0,
    ],
    [
      'another database error in the purge is a fault',
      purge.replace('Deadlock found', 'Lock wait timeout exceeded'),
      1,
      0,
      0,
    ],
  ])('%s', (_name, text, faults, deprecations, purgeDeadlocks = 0) => {
    const found = phpProblems(text);
    expect(found.faults).toHaveLength(faults);
    expect(found.deprecations).toHaveLength(deprecations);
    expect(found.purgeDeadlocks).toHaveLength(purgeDeadlocks);
  });

  it('keeps each entry whole, stack trace included', () => {
    // The order counts too: entries come back as they stood in the log, without the line break
    // that joined them.
    expect(phpProblems(`${notice}\n${fatal}`).faults).toEqual([notice, fatal]);
  });
});
