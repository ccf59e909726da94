import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import en from './generated/en.json';
import { L10n } from './generated/l10n';

// Screens and dialogs load their code on demand; on a busy machine the first import of a chunk can take
// longer than the library's one-second default for findBy* and waitFor.
configure({ asyncUtilTimeout: 5000 });

// Components rendered without a loaded catalogue read their texts in English.
L10n.fallbackTable = en;

// The message views are fetched on first use in the app; tests have them at hand, so that a bar or a
// dialog is on screen in the same turn as the call that shows it.
await (await import('./widgets/ui')).loadFeedbackViews();
