/** What every holder that `BlocProvider` hands out can do: let go of what it holds. */
export abstract class BlocBase {
  dispose(): void {}
}
