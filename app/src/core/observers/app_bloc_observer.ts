import { typeName, type BlocObserver, type Change, type StateSource } from '@/core/bloc/bloc_observer';
import { errorText } from '@/core/errors/failures';

/** One console line per controller creation, state change, escaped error and closing. */
export class AppBlocObserver implements BlocObserver {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  onCreate(controller: StateSource<object>): void {
    this.print(`🟢 BLoC Created: ${typeName(controller)}`);
  }

  onChange(controller: StateSource<object>, change: Change<object>): void {
    this.print(`🔄 ${typeName(controller)}: ${typeName(change.currentState)} → ${typeName(change.nextState)}`);
  }

  onError(controller: StateSource<object>, error: unknown): void {
    this.print(`❌ ${typeName(controller)} Error: ${errorText(error)}`);
  }

  onClose(controller: StateSource<object>): void {
    this.print(`🔴 BLoC Closed: ${typeName(controller)}`);
  }
}
