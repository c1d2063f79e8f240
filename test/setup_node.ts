// Node tests run with Node's async context, so a root database call from inside its own
// transaction fails at once instead of waiting for ever.
import { installAsyncContext } from '../src/core/ports/async_context';
import { NodeAsyncContext } from '../src/platform/node/async_context_node';

installAsyncContext(new NodeAsyncContext());
