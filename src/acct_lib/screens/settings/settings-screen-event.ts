/**
 * Carries the typed name and description to the settings bloc.
 */
export abstract class SettingsScreenEvent {}

export class UpdateAccounting extends SettingsScreenEvent {
  constructor(
    readonly name: string,
    readonly description: string,
  ) {
    super();
  }
}
