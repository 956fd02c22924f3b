// jest setup: shared across component tests
