import { configure } from '@testing-library/dom';

// Screens load lazily; under a full parallel run a first render can take more than the
// default second to arrive.
configure({ asyncUtilTimeout: 5_000 });
