type Closable = { close(): void };
type Type<T> = abstract new (...args: any[]) => T;

/**
 * Application-wide machines, looked up by class. Each is created the first time it is asked for,
 * at most once, and closed with the scope.
 */
export class AppScope {
  private readonly factories = new Map<Type<unknown>, () => unknown>();
  private readonly instances = new Map<Type<unknown>, unknown>();

  register<T extends Closable>(type: Type<T>, create: () => T): this {
    this.factories.set(type, create);
    return this;
  }

  get<T>(type: Type<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const create = this.factories.get(type);
    if (!create) throw new Error(`${type.name} is not provided by the application root`);
    const instance = create();
    this.instances.set(type, instance);
    return instance as T;
  }

  /** Whether the instance exists yet, without creating it. */
  has(type: Type<unknown>): boolean {
    return this.instances.has(type);
  }

  close(): void {
    for (const instance of this.instances.values()) (instance as Closable).close();
    this.instances.clear();
  }
}
