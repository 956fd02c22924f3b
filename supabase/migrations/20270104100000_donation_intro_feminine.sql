-- The app is "a Marvessa" in Portuguese; the first intro text called it "gratuito". Mend it where nobody changed it.
update public.donation_content c set intro_text = 'A Marvessa é gratuita e sem anúncios.'
where c.id and c.intro_text = 'Marvessa é gratuito e sem anúncios.';
