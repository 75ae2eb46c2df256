// Fixed zone so date rules (local wall-clock times, month ends) test the same on every machine.
process.env.TZ = 'America/Mexico_City';
