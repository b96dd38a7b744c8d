/*
 * Checks the version comparison and the package file name as plain functions, without starting the
 * app. Each table row pairs an input with the exact result, including empty components, uneven
 * lengths and overlong numbers.
 */
import { describe, expect, it } from 'vitest';
import { packagePath, toNum, versionfunegt } from './update';

describe('toNum', () => {
  it.each([
    ['7', '0007'],
    ['12', '0012'],
    ['123', '0123'],
    ['1234', '1234'],
    ['', '0000'],
    ['1.0.10', '000100000010'],
    ['1..2', '000100000002'],
    ['2.0', '00020000'],
  ])('%j becomes %s', (version, form) => {
    expect(toNum(version)).toBe(form);
  });

  it('reads a number as its text', () => {
    expect(toNum(2.5)).toBe('00020005');
  });
});

describe('versionfunegt', () => {
  // In '1.10000' against '1.9999' every component widens to five characters, so '0000110000' is
  // compared with '0000109999' and the first is newer.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['10.0', '2.0', true],
    ['2.0', '10.0', false],
    ['1.2.0', '1.2', true],
    ['1.2', '1.2.0', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.1', '1.0.0', true],
    ['1.1', '1.0.99', true],
    ['01.2', '1.2', false],
    ['1.0.0', '', true],
    // longer than four characters: by number, not by the text of uneven forms
    ['1.10000', '1.9999', true],
    ['1.9999', '1.10000', false],
    ['1.10000.0', '1.9999.1', true],
    ['20240601', '20231231', true],
    ['1.00012', '1.12', false],
    ['1.00012.1', '1.12', true],
  ])('%j newer than %j: %s', (a, b, newer) => {
    expect(versionfunegt(a, b)).toBe(newer);
  });
});

describe('packagePath', () => {
  // In '../../etc/x' the slashes become underscores first, giving '.._.._etc_x'; the leading dots
  // then collapse into one more, giving '__.._etc_x'.
  it.each([
    ['1.0.1', 'fs://1.0.1.apk'],
    ['2.0.0-rc_1', 'fs://2.0.0-rc_1.apk'],
    ['../../etc/x', 'fs://__.._etc_x.apk'],
    ['1.0/../../2', 'fs://1.0_.._.._2.apk'],
  ])('%j is kept at %s', (version, path) => {
    expect(packagePath(version)).toBe(path);
  });
});
