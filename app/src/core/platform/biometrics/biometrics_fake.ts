import type { BiometricPromptOptions, Biometrics } from './biometrics_port';

type PromptOutcome = boolean | Error;

/** Scripted biometrics: set the capabilities and what the next prompt answers. */
export class FakeBiometrics implements Biometrics {
  hasBiometrics = true;
  deviceSupported = true;
  /** Makes both capability queries reject. */
  capabilityFailure: Error | null = null;
  promptOutcome: PromptOutcome = true;
  readonly prompts: { reason: string; options: BiometricPromptOptions }[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    if (this.capabilityFailure) throw this.capabilityFailure;
    return this.hasBiometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    if (this.capabilityFailure) throw this.capabilityFailure;
    return this.deviceSupported;
  }

  async authenticate(reason: string, options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    if (this.promptOutcome instanceof Error) throw this.promptOutcome;
    return this.promptOutcome;
  }
}
