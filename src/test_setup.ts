import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Screens and dialogs load their code on demand; on a busy machine the first import of a chunk can take
// longer than the library's one-second default for findBy* and waitFor.
configure({ asyncUtilTimeout: 5000 });
