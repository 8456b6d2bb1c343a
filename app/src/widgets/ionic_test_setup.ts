import { defineLaterElements } from '@/widgets/ionic';

// The screens' tests read Ionic's elements as soon as they are drawn: all are defined first.
await defineLaterElements();
