import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  GENERATED_PROMPT_ROWS,
  listGeneratedBuiltinPromptMetadata,
} from '../../generated/prompt-catalog.js';
import { listGeneratedBuiltinPromptTemplates, loadGeneratedPromptTemplateById } from './catalog.js';

/**
 * Two different directories, so a path built from the wrong one for a row's scope shows up in the
 * comparison.
 */
const dirs = { builtinDir: '/app/prompts/builtin', systemDir: '/app/prompts/system' };

describe('prompt catalog', () => {
  it('holds the ten rows in order', () => {
    expect(GENERATED_PROMPT_ROWS.map((row) => `${row.id}:${row.scope}:${row.role}`)).toEqual([
      'formal-v1:builtin:system',
      'improve-v1:builtin:system',
      'soften-v1:builtin:system',
      'base:system:system',
      'instruction-analysis-system:system:system',
      'instruction-analysis-user:system:user',
      'style-analysis-system:system:system',
      'style-analysis-user:system:user',
      'user-trigger-en:system:user',
      'user-trigger:system:user',
    ]);
    // Only the three rows of builtin scope are listed, in the same order as in the full table.
    expect(listGeneratedBuiltinPromptMetadata().map((row) => row.title)).toEqual([
      'フォーマル',
      '改善',
      'カジュアル',
    ]);
  });

  it('gives built-in templates with their built-in file paths', () => {
    const templates = listGeneratedBuiltinPromptTemplates(dirs);
    expect(templates.map((prompt) => prompt.id)).toEqual(['formal-v1', 'improve-v1', 'soften-v1']);
    expect(templates[1]).toEqual({
      id: 'improve-v1',
      title: '改善',
      title_en: 'Improve',
      description: '選択テキストを意味やニュアンスを保ちながら読みやすく整える標準プロンプト',
      description_en:
        'Standard prompt that improves readability while preserving the original meaning and nuance',
      template: '',
      mode: 'instruction',
      role: 'system',
      __filePath: join(dirs.builtinDir, 'improve-v1.yaml'),
    });
  });

  it.each([
    ['base', join(dirs.systemDir, 'base-prompt.yaml')],
    ['user-trigger', join(dirs.systemDir, 'user-trigger.yaml')],
    ['user-trigger-en', undefined],
  ])('loads %s with file %s', (id, filePath) => {
    const prompt = loadGeneratedPromptTemplateById(id, dirs);
    expect(prompt?.template).toBe('');
    // The file name comes from a lookup and not from the id: base maps to base-prompt.yaml.
    // user-trigger-en has a row but no file name, so it loads without a path.
    expect(prompt?.__filePath).toBe(filePath);
    // toHaveProperty looks for the key itself, so a title_en key holding undefined would fail
    // here.
    expect(prompt).not.toHaveProperty('title_en');
    expect(prompt).not.toHaveProperty('mode');
  });

  it('omits the path when the directory is unknown and gives nothing for an unknown id', () => {
    // base has system scope, so a builtinDir alone gives it no directory, and the built-in one is
    // not used in its place.
    expect(loadGeneratedPromptTemplateById('base', { builtinDir: '/b' })).not.toHaveProperty(
      '__filePath',
    );
    expect(loadGeneratedPromptTemplateById('nope', dirs)).toBeUndefined();
    // constructor is a name every plain object inherits, so a lookup that does not check for own
    // keys would return something here.
    expect(loadGeneratedPromptTemplateById('constructor', dirs)).toBeUndefined();
  });
});
