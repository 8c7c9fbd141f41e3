/*
 * Pins down, table by table, how a thrown value becomes one of the short failure codes. The
 * rewrite, selection and paste mappers work from the failure's message, while the gate and general
 * lookups read its fields. Most rows pair a match with a near miss, because exact, prefix and
 * substring matching differ from code to code. The functions under test keep no state, so the rows
 * are independent and can be reordered.
 */
import { describe, expect, it } from 'vitest';
import {
  getDiagnosticErrorCode,
  getSelectionFailureGate,
  mapPasteErrorCode,
  mapSelectionErrorCode,
  mapSummaryErrorCode,
} from './error-codes.js';

/**
 * Object.assign sets own properties, so a `name` passed here hides the inherited "Error", which
 * the row with "1bad" relies on.
 */
const fail = (message: string, fields: object = {}) => Object.assign(new Error(message), fields);

describe('rewrite failure code', () => {
  // The colon is part of the match for some codes: a bare "prompt_not_found" falls to
  // "summary_error", whereas "style_analysis_failed" matches with or without a suffix.
  it.each([
    ['missing_llm_env', 'missing_llm_env'],
    ['missing_llm_env:extra', 'summary_error'],
    ['missing_endpoint', 'missing_endpoint'],
    ['prompt_not_found:custom-42', 'prompt_not_found'],
    ['prompt_not_found', 'summary_error'],
    ['style_analysis_prompt_missing:x', 'style_analysis_prompt_missing'],
    ['style_analysis_invalid:no_rules', 'style_analysis_invalid'],
    ['style_analysis_failed', 'style_analysis_failed'],
    ['style_analysis_failed_http', 'style_analysis_failed'],
    ['gateway_http_403:quota_exhausted', 'gateway_http'],
    ['This operation was aborted', 'gateway_timeout'],
    ['AbortError: stop', 'gateway_timeout'],
    ['request_timeout', 'summary_error'],
  ])('%s gives %s', (message, expected) => {
    expect(mapSummaryErrorCode(fail(message))).toBe(expected);
    // A bare string has to map exactly as an Error carrying the same message.
    expect(mapSummaryErrorCode(message)).toBe(expected);
  });

  it('names a failure without a message a summary error', () => {
    expect(mapSummaryErrorCode(undefined)).toBe('summary_error');
    expect(mapSummaryErrorCode({ message: 42 })).toBe('summary_error');
  });
});

describe('selection and paste failure codes', () => {
  it.each([
    ['target_not_foreground', 'target_not_foreground'],
    ['rollback_failed', 'rollback_failed'],
    ['empty_selection', 'empty_selection'],
    ['selection_copy_timeout', 'selection_copy_timeout'],
    ['menu_item_click_failed', 'menu_item_click_failed'],
    ['osascript: empty_selection', 'selection_error'],
    ['paste_error', 'selection_error'],
  ])('selection %s gives %s', (message, expected) => {
    expect(mapSelectionErrorCode(fail(message))).toBe(expected);
  });

  // The permission code is found inside longer text, but "something: sendinput_failed" is not,
  // since that code counts only as the whole message.
  it.each([
    ['sendinput_failed', 'sendinput_failed'],
    ['clipboard_unchanged', 'clipboard_unchanged'],
    ['osascript: automation_permission_required (-1743)', 'automation_permission_required'],
    ['automation_permission_unavailable', 'automation_permission_unavailable'],
    ['paste: clipboard_contaminated', 'clipboard_contaminated'],
    ['step rollback_failed after undo', 'rollback_failed'],
    ['x menu_item_click_failed', 'menu_item_click_failed'],
    ['something: sendinput_failed', 'paste_error'],
    ['', 'paste_error'],
  ])('paste %j gives %s', (message, expected) => {
    expect(mapPasteErrorCode(message)).toBe(expected);
  });

  it.each([
    [{ gate: 'sendinput' }, 'sendinput'],
    [{ gate: 'restore' }, 'restore'],
    [{ gate: 'elsewhere' }, 'capture'],
    [{}, 'capture'],
    ['snapshot', 'capture'],
  ])('gate of %o is %s', (failure, expected) => {
    expect(getSelectionFailureGate(failure)).toBe(expected);
  });
});

describe('general failure code', () => {
  // "ERR-42" fails the pattern because of its hyphen, so the name "Error" is used; 65 letters is
  // one more than the pattern allows.
  it.each([
    [fail('no such file', { code: 'ENOENT' }), 'ENOENT'],
    [new TypeError('x is undefined'), 'TypeError'],
    [fail('x', { code: 'ERR-42' }), 'Error'],
    [fail('x', { code: 'a:b', name: '1bad' }), 'unknown'],
    [{ name: 'x'.repeat(65) }, 'unknown'],
    ['a text', 'unknown'],
    [null, 'unknown'],
  ])('%o is named %s', (failure, expected) => {
    expect(getDiagnosticErrorCode(failure)).toBe(expected);
  });
});
